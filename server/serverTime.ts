// The placeholder a back-office write puts where the server's clock goes, resolved at commit.
export const SERVER_TIME = Object.freeze({ __serverTimestamp: true as const });
