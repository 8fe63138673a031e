export interface SharePort {
  /**
   * Hands files to the system share sheet. The files must be built before anything is
   * awaited in the user's gesture. Rejects where files cannot be shared.
   */
  shareFiles(files: File[], text: string): Promise<void>;
}
