/** Where a session's own files live on the phone, named after its id. */

// Letters, digits and ._:- only: such an id can name a file without climbing out of its folder.
const usableId = /^[A-Za-z0-9._:-]{1,64}$/;

/** Whether a session id from the service can name a file or a folder. */
export function isUsableSessionId(id: string): boolean {
  return usableId.test(id) && id !== '.' && id !== '..';
}

function joinPath(folder: string, name: string): string {
  return folder.endsWith('/') ? folder + name : `${folder}/${name}`;
}

/** The folder of kept route files under the app's support folder. */
export function routesDirectory(supportDirectory: string): string {
  return joinPath(supportDirectory, 'routes');
}

/** The kept copy of a session's route file. */
export function keptRoutePath(supportDirectory: string, sessionId: string): string {
  if (!isUsableSessionId(sessionId)) throw new Error(`unusable session id for a file name`);
  return joinPath(routesDirectory(supportDirectory), `${sessionId}.gpx`);
}
