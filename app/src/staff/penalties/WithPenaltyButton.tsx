// The penalty wrapper the menu opens every production screen in, given the screen, the entry's key and the
// signed-in profile: supervisors get a button over the screen that proposes a penalty from that section.
// Until penalties can be proposed it shows the screen as it is.

import type { ComponentType } from "react";
import type { AppUser } from "@velmo/factory";

export interface WithPenaltyButtonProps {
  /** Drawn here, so that it follows every redraw of the wrapper (a change of language). */
  screen: ComponentType<{ profile: AppUser }>;
  /** The menu key of the screen, recorded as the penalty's section. */
  section: string;
  profile: AppUser;
}

export function WithPenaltyButton({ screen: Screen, profile }: WithPenaltyButtonProps) {
  return <Screen profile={profile} />;
}
