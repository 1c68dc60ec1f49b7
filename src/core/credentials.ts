/** Raised when a user name or password holds a character that has no ISO 8859-1 byte. */
export class CredentialsError extends Error {
  constructor() {
    super('The user name or password contains a character that cannot be sent')
    this.name = 'CredentialsError'
  }
}

/** Base64 of "user:password", each character taken as one ISO 8859-1 byte. */
export function makeCredentials(userName: string, password: string): string {
  const text = `${userName}:${password}`
  for (let i = 0; i < text.length; i++) {
    if (text.charCodeAt(i) > 0xff) throw new CredentialsError()
  }
  // btoa reads each UTF-16 code unit as one byte, which is ISO 8859-1 for code units up to 0xFF.
  return btoa(text)
}
