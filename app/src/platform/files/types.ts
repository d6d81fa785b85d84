/** The application documents directory and the files in it. Paths are absolute texts. */
export interface FileSystem {
  readonly pathSeparator: string;
  getApplicationDocumentsDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** The whole file as UTF-8; fails on a missing file or text that is not valid UTF-8. */
  readAsString(path: string): Promise<string>;
  /** Creates or truncates the file and writes the whole text as UTF-8. */
  writeAsString(path: string, text: string): Promise<void>;
  /** Moves a file, replacing whatever stands at `to`. */
  rename(from: string, to: string): Promise<void>;
  delete(path: string): Promise<void>;
}
