// The shape of every collection's documents as the server takes them, from each collection's schema: which
// fields a document may hold and of what kind each one is.

import { collections, collNames, type CollName } from "../collections";
import type { Shape } from "../schema";

export { isOfKind, misfit, type FieldKind, type Shape } from "../schema";

export const shapes = Object.fromEntries(collNames.map((c) => [c, collections[c].schema.shape])) as Record<
  CollName,
  Shape
>;
