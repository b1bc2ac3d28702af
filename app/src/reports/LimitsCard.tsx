// The hub's last card: the low-stock limits per item (added, listed and deleted there), which come with
// the low-stock notifications. Nothing is shown until then.

export function LimitsCard() {
  return null;
}
