// Written by the build (app/build/marker-icon-packs.ts): where this build's packs of the marker
// icons are, relative to the app's base, one per density. Each name carries a hash of its content.
declare module 'virtual:marker-icon-packs' {
  export const markerIconPacks: Readonly<Record<2 | 4, string>>;
}
