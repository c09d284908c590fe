/*
 * Shows the fixed text CGU_TEXTE in a TextePage under its own title.
 */
import { CGU_TEXTE, type GoTo } from './components';
import { TextePage } from './TextePage';

export interface ProfileCGUProps {
  goTo: GoTo;
}

export function ProfileCGU({ goTo }: ProfileCGUProps) {
  return <TextePage title="Conditions Générales" text={CGU_TEXTE} goTo={goTo} />;
}
