/** The system's own share sheet, where the device has one. */
export interface ShareSheetApi {
  available(): boolean;
  /** The address that opens `path` (an in-app route with its query) in this app. */
  linkTo(path: string): string;
  /** Resolves once the user shared or dismissed the sheet. */
  open(card: { title: string; url: string }): Promise<void>;
}
