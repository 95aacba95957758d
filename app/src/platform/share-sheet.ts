/** The system's own share sheet, where the device has one. */
export interface ShareSheetApi {
  available(): boolean;
  /** Resolves once the user shared or dismissed the sheet. */
  open(card: { title: string; url: string }): Promise<void>;
}
