-- Accounts: one per signed-in identity. The balance can never go below zero, whatever the code does.
CREATE TABLE accounts (
  uid text PRIMARY KEY,
  email text NOT NULL DEFAULT '',
  time_zone text NOT NULL DEFAULT 'UTC',
  coins bigint NOT NULL CHECK (coins >= 0),
  -- The calendar day, in the account's time zone, whose daily reward has been credited.
  last_reward_day date NOT NULL,
  created_ms bigint NOT NULL,
  last_seen_ms bigint NOT NULL
);

-- Posts. The cell is a fixed grid of 0.02 degrees derived from the position, so that a view
-- request reads only the few cells its circle touches and a distributed engine can shard by it.
-- It is generated here rather than by the server, so that no writer can store a wrong cell.
CREATE TABLE posts (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  author_uid text NOT NULL REFERENCES accounts (uid),
  title text NOT NULL,
  message text NOT NULL,
  latitude double precision NOT NULL CHECK (latitude BETWEEN -90 AND 90),
  longitude double precision NOT NULL CHECK (longitude BETWEEN -180 AND 180),
  cell bigint NOT NULL GENERATED ALWAYS AS (
    LEAST(floor((latitude + 90) / 0.02), 8999)::bigint * 18000
      + LEAST(floor((longitude + 180) / 0.02), 17999)::bigint
  ) STORED,
  marker_id text NOT NULL,
  duration_minutes integer NOT NULL,
  time_milli_start bigint NOT NULL,
  time_milli_end bigint NOT NULL
);
CREATE INDEX posts_cell_end ON posts (cell, time_milli_end);

-- When each signed-in caller last asked for a view, for the "new posts only" answers.
CREATE TABLE view_cursors (
  uid text PRIMARY KEY,
  last_view_ms bigint NOT NULL
);

-- Credited purchases. The store's token is kept only as its SHA-256, which is all that the
-- once-only rule needs; the token itself is a bearer credential at its store.
CREATE TABLE purchases (
  store text NOT NULL,
  token_sha256 text NOT NULL,
  uid text NOT NULL REFERENCES accounts (uid),
  product_id text NOT NULL,
  coins bigint NOT NULL,
  purchase_id text,
  created_ms bigint NOT NULL,
  PRIMARY KEY (store, token_sha256)
);
