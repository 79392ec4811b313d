/** Reads a text asset of the app bundle by its path inside the project ("assets/config/x.json"). */
export interface AssetReader {
  readText(path: string): Promise<string>;
}
