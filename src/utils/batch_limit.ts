/** The most calls one message of the RPC channel may carry (the runtime refuses every call of a larger one). */
export const MAX_BATCH_CALLS = 50;
