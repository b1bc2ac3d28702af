// The penalty wrapper the menu opens every production screen in, given the entry's key and the signed-in
// profile: supervisors get a button over the screen that proposes a penalty from that section. Until
// penalties can be proposed it shows the screen as it is.

import type { ReactNode } from "react";
import type { AppUser } from "@velmo/factory";

export interface WithPenaltyButtonProps {
  /** The menu key of the screen, recorded as the penalty's section. */
  section: string;
  profile: AppUser;
  children: ReactNode;
}

export function WithPenaltyButton({ children }: WithPenaltyButtonProps) {
  return <>{children}</>;
}
