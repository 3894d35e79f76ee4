// Locks that every service process honours are Redis keys set with NX and a lease, holding a
// random token of their holder (the envelope write lock, each playground's lock).

/**
 * Deletes a lock only while it still holds this holder's token, so a holder whose lease ran out
 * never frees the lock of the next one.
 */
export const releaseScript = `
if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end
return 0
`;
