/** The web build keeps no files of its own: nothing is ever found, and nothing needs removing. */
export async function fileExists(): Promise<boolean> {
  return false;
}

export async function removeFile(): Promise<void> {}
