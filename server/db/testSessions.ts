const DAY = 24 * 60 * 60 * 1000

/*
 * Ready-made sessions of the demo accounts, for tests only (send the token in the `token` header):
 *   demo-token-member-10001   林清和, member until 2030-12-31
 *   demo-token-user-10002     苏半夏, ordinary user
 *   demo-token-expired-10003  陈子衿, session already expired (answers "登录已过期，请重新登录")
 * A running server never has them: their tokens are written here for anyone to read.
 */
export const fixtureSessions: readonly { token: string; userid: number; expiresInMs: number }[] = [
  { token: 'demo-token-member-10001', userid: 10001, expiresInMs: 30 * DAY },
  { token: 'demo-token-user-10002', userid: 10002, expiresInMs: 30 * DAY },
  { token: 'demo-token-expired-10003', userid: 10003, expiresInMs: -DAY },
]
