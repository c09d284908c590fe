import type { GoTo, UserView } from './components';
import { PartnerContactScreen } from './PartnerContactScreen';

export interface ProfileRejoindreProps {
  user: UserView;
  goTo: GoTo;
}

/** The partner application, signed in: prefilled, and back to the profile whatever led here. */
export function ProfileRejoindre({ user, goTo }: ProfileRejoindreProps) {
  return <PartnerContactScreen user={user} onBack={() => goTo('profile')} />;
}
