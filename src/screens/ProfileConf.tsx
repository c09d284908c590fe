/*
 * Builds the privacy text with the support address from the configuration and shows it in a
 * TextePage.
 */
import { SUPPORT_EMAIL } from '../config';
import { confidentialiteTexte, type GoTo } from './components';
import { TextePage } from './TextePage';

export interface ProfileConfProps {
  goTo: GoTo;
}

export function ProfileConf({ goTo }: ProfileConfProps) {
  return (
    <TextePage title="Confidentialité" text={confidentialiteTexte(SUPPORT_EMAIL)} goTo={goTo} />
  );
}
