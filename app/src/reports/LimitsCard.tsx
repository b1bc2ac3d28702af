// The hub's last card: the low-stock limits per item, added, listed and deleted there, which the low-stock
// notifications watch.

export { _Thresholds as LimitsCard } from "../notifications/ThresholdsCard";
