/** The web build downloads no voice files (its HTTP client cannot write files), so none to delete. */
export async function removeVoiceFile(): Promise<void> {}
