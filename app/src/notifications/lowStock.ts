// The low-stock check that follows every write able to lower finished stock. Writers call this one entry
// point; it does nothing yet, until low-stock limits and their notifications exist.

/** Asks for a low-stock check soon after a write that may have lowered finished stock. */
export function checkLowStock(): void {}
