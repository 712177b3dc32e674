/** Page names the broadcast screens are registered under in the shell. */
export const sessionPageNames = Object.freeze({ newSession: 'newSession' });
