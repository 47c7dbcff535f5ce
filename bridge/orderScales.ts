// The two order scales of a message. They never meet: the stored order stays in the host's database
// and the page builds its view order from the server sequence, so neither side converts one into the
// other. Both live here so the difference is written down once.

/**
 * The host database's `order_seq` of a message: its server sequence times this, with pending rows
 * (no sequence yet) placed in between. Part of the database file's format.
 */
export const STORED_ORDER_SEQ_FACTOR = 1000;

/**
 * The page's view order key of a conversation row (`order`): its server sequence times this, with
 * local and pending rows placed in between. Lives in the page's memory only.
 */
export const OrderFactor = 10000;
