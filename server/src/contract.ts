// The shapes of the server's requests and replies, shared with the app: every server file imports them from here.
export type * from '../../src/core/replies'
