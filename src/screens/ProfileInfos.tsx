/*
 * Joins the two halves of the personal-information screen: one hook and card for the profile
 * fields, another pair for the password. Each hook holds its values and its progress, and the
 * cards only display them and report changes.
 */
import { SubPage, type GoTo, type UserView } from './components';
import { InformationsCard, PasswordCard, PasswordToggle } from './ProfileInfosSections';
import { useInformations, useMotDePasse } from './useProfileInfos';

export {
  MOT_DE_PASSE_INCORRECT,
  motDePasseRecevable,
  TEXTE_ENREGISTRE,
  TEXTE_SAISIE_MOT_DE_PASSE,
} from './infosProfil';

export interface ProfileInfosProps {
  user: UserView;
  goTo: GoTo;
  canWrite?: boolean;
}

/**
 * Saving the profile locks only its own fields, and likewise for the password. The typed passwords
 * live in the hook, not in the card, so hiding the card unmounts the inputs without losing their
 * text.
 */
export function ProfileInfos({ user, goTo, canWrite = true }: ProfileInfosProps) {
  const infos = useInformations(user, canWrite);
  const motDePasse = useMotDePasse(user, canWrite);
  return (
    <SubPage title="Mes informations" goTo={goTo}>
      <InformationsCard
        user={user}
        valeurs={infos.valeurs}
        edit={infos.edit}
        open={canWrite && !infos.saving}
        modified={infos.modified}
        saving={infos.saving}
        canWrite={canWrite}
        onSave={infos.save}
      />
      <PasswordToggle shown={motDePasse.shown} onPress={motDePasse.toggle} />
      {motDePasse.shown ? (
        <PasswordCard
          saisie={motDePasse.saisie}
          edit={motDePasse.edit}
          open={canWrite && !motDePasse.busy}
          busy={motDePasse.busy}
          canWrite={canWrite}
          onSubmit={motDePasse.submit}
        />
      ) : null}
    </SubPage>
  );
}
