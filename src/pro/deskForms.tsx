// The operator's three writes as forms: a terms version, a commission on a reco, a transfer on a
// commission. Each is checked here for what the typing gets wrong, then judged on the server by
// the console's own operation, whose French refusal is shown as it stands.
import { useState } from 'react';
import { View } from 'react-native';

import { desk } from '../platform';
import { formatEuros } from '../screens/components';
import {
  DeskButton,
  DeskCheck,
  DeskChoice,
  DeskField,
  Heading,
  OutcomeLine,
  parts,
  type Outcome,
} from './deskParts';
import {
  TERMS_MODES,
  commissionFields,
  newCommissionId,
  termsOfForm,
  typedAmount,
  type Beneficiary,
  type DeskDoc,
  type TermsMode,
} from './operatorDesk';
import * as T from './operatorTexts';

/** The server's refusal when it explains itself in French, else a plain failure. */
export function refusalText(error: unknown): string {
  // A rejection can carry anything, even null, which could not be destructured; the empty object
  // leaves both fields undefined and leads to the plain failure.
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (code === 'permission-denied') return T.NOT_OPERATOR;
  // An empty or non-text message would leave the operator with a blank line, so it falls back to
  // the general text.
  return code === 'failed-precondition' && typeof message === 'string' && message !== ''
    ? message
    : T.WRITE_FAILED;
}

/** One write at a time, its outcome kept until the next. */
function useWrite(): {
  /**
   * True from the start of a write until its promise settles; the forms pass it to their submit
   * button, which it disables.
   */
  busy: boolean;
  /**
   * Undefined before the first write and again while one is pending.
   */
  outcome: Outcome;
  /**
   * The text the promise resolves to is shown as a success; a rejection goes through
   * `refusalText`.
   */
  run: (write: () => Promise<string>) => void;
  /**
   * Shows a failure without starting a write, for typing that does not pass the form's check.
   */
  refuse: (text: string) => void;
} {
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<Outcome>();
  const run = (write: () => Promise<string>) => {
    // A call made once the busy state is rendered is dropped, not queued.
    if (busy) return;
    setBusy(true);
    // Clears the last message, which could otherwise be read as the answer to the write now
    // starting.
    setOutcome(undefined);
    // The second handler of `then` covers the write alone, and `finally` frees the button on both
    // paths. The callers pass async functions, so an exception thrown inside one arrives here as a
    // rejection.
    write()
      .then(
        (text) => setOutcome({ text, failed: false }),
        (error: unknown) => setOutcome({ text: refusalText(error), failed: true }),
      )
      .finally(() => setBusy(false));
  };
  return { busy, outcome, run, refuse: (text) => setOutcome({ text, failed: true }) };
}

/**
 * Holds the typed values as text and lets `termsOfForm` turn them into conditions or into a
 * refusal. The desk is called only with what that function returns.
 */
export function TermsFormPanel({
  agencyId,
  name,
  onClose,
}: {
  agencyId: string;
  name: string;
  onClose: () => void;
}) {
  const [versionId, setVersionId] = useState('');
  const [mode, setMode] = useState<TermsMode>('pourcentage');
  // Shared by the percentage and fixed modes: 80 typed as an amount is still there, now as a rate,
  // after switching.
  const [valeur, setValeur] = useState('');
  // Kept when the mode hides its field, so coming back to the free text finds it again.
  const [texteLibre, setTexteLibre] = useState('');
  const [bonusN1, setBonusN1] = useState('');
  const [bonusN2, setBonusN2] = useState('');
  const [keepCurrent, setKeepCurrent] = useState(false);
  const write = useWrite();
  // Prefix of the fields' label ids; with the agency in it, panels for two agencies do not share
  // ids.
  const id = `terms-${agencyId}`;
  const submit = () => {
    // Every field is handed over, including one the mode hides.
    const terms = termsOfForm({ versionId, mode, valeur, texteLibre, bonusN1, bonusN2 });
    // A string is the reason for refusal, ready to show; anything else is the parsed version, and
    // the test narrows the type for the lines below.
    if (typeof terms === 'string') {
      write.refuse(terms);
      return;
    }
    write.run(async () => {
      // The identifier comes from the parsed terms, so the one sent and the one told are the same.
      // A rejection here skips the success text.
      await desk.publishTerms(agencyId, terms.versionId, terms.conditions, keepCurrent);
      return T.PUBLISHED(terms.versionId, name);
    });
  };
  // Percentage and fixed modes share one number field under two labels, the free mode has a text
  // field, and any other mode shows neither. The two bonus fields stay whatever the mode.
  return (
    <View style={parts.form} role="form" aria-label={T.PUBLISH_TITLE(name)}>
      <Heading level={2}>{T.PUBLISH_TITLE(name)}</Heading>
      <View style={parts.fields}>
        <DeskField
          id={`${id}-version`}
          label={T.FIELD_VERSION}
          value={versionId}
          onChange={setVersionId}
        />
      </View>
      <DeskChoice
        label={T.FIELD_MODE}
        options={TERMS_MODES.map((m) => [m, T.MODE_LABELS[m]] as const)}
        value={mode}
        onChange={setMode}
      />
      <View style={parts.fields}>
        {(mode === 'pourcentage' || mode === 'fixe') && (
          <DeskField
            id={`${id}-value`}
            label={mode === 'fixe' ? T.FIELD_FIXED : T.FIELD_RATE}
            value={valeur}
            onChange={setValeur}
            inputMode="decimal"
          />
        )}
        {mode === 'libre' && (
          <DeskField
            id={`${id}-free`}
            label={T.FIELD_FREE_TEXT}
            value={texteLibre}
            onChange={setTexteLibre}
          />
        )}
        <DeskField
          id={`${id}-n1`}
          label={T.FIELD_BONUS_N1}
          value={bonusN1}
          onChange={setBonusN1}
          inputMode="decimal"
        />
        <DeskField
          id={`${id}-n2`}
          label={T.FIELD_BONUS_N2}
          value={bonusN2}
          onChange={setBonusN2}
          inputMode="decimal"
        />
      </View>
      <DeskCheck label={T.KEEP_CURRENT} checked={keepCurrent} onChange={setKeepCurrent} />
      <View style={parts.nav}>
        <DeskButton label={T.PUBLISH_BUTTON} onPress={submit} busy={write.busy} />
        <DeskButton kind="link" label={T.CANCEL} onPress={onClose} />
      </View>
      <OutcomeLine outcome={write.outcome} />
    </View>
  );
}

/**
 * The order of `beneficiaries` matters: the first is selected on opening, and its name is recorded
 * as the source of the commission whoever is paid.
 */
export function CommissionForm({
  reco,
  beneficiaries,
  partnerName,
}: {
  reco: DeskDoc;
  beneficiaries: readonly Beneficiary[];
  partnerName: string;
}) {
  // Read on the first render only: a list that changes later does not move the choice. An empty
  // list gives "", which matches nobody and is refused on submit.
  const [who, setWho] = useState(beneficiaries[0]?.uid ?? '');
  const [due, setDue] = useState('');
  const write = useWrite();
  const submit = () => {
    const montantDu = typedAmount(due);
    const beneficiary = beneficiaries.find((b) => b.uid === who);
    // `typedAmount` signals a bad amount with NaN, which no `===` can catch. The second test also
    // assures the code below of a beneficiary.
    if (Number.isNaN(montantDu) || beneficiary === undefined) {
      write.refuse(T.AMOUNT_REFUSED);
      return;
    }
    // Taken from the head of the list and not from the choice: with Sarah chosen on Anne's reco,
    // the source is still Anne.
    const referrer = beneficiaries[0]?.name ?? '';
    write.run(async () => {
      // Asked for on each run and kept in a constant, so the message names the id that was sent.
      const id = newCommissionId();
      const fields = commissionFields(reco, beneficiary, montantDu, partnerName, referrer);
      const solde = await desk.setCommission(beneficiary.uid, id, fields);
      // Reached only once the desk has accepted; after a failure the amount stays in the field for
      // another try.
      setDue('');
      return T.COMMISSION_DONE(id, formatEuros(solde));
    });
  };
  return (
    <View style={parts.form} role="form" aria-label={T.COMMISSION_FORM}>
      <Heading level={2}>{T.COMMISSION_FORM}</Heading>
      <DeskChoice
        label={T.FIELD_BENEFICIARY}
        options={beneficiaries.map((b) => [b.uid, `${b.label} : ${b.name}`] as const)}
        value={who}
        onChange={setWho}
      />
      <View style={parts.fields}>
        <DeskField
          id={`commission-${reco.id}-due`}
          label={T.FIELD_DUE}
          value={due}
          onChange={setDue}
          inputMode="decimal"
        />
      </View>
      <DeskButton label={T.COMMISSION_BUTTON} onPress={submit} busy={write.busy} />
      <OutcomeLine outcome={write.outcome} />
    </View>
  );
}

/**
 * `uid` and `commissionId` tell the desk which commission is paid; `beneficiary` serves the title
 * alone.
 */
export function TransferForm({
  uid,
  commissionId,
  beneficiary,
  onClose,
}: {
  uid: string;
  commissionId: string;
  beneficiary: string;
  onClose: () => void;
}) {
  const [amount, setAmount] = useState('');
  const write = useWrite();
  const submit = () => {
    const montant = typedAmount(amount);
    // Zero is a number and passes the NaN test, so it needs its own: a transfer of nothing is not
    // recorded.
    if (Number.isNaN(montant) || montant === 0) {
      write.refuse(T.AMOUNT_REFUSED);
      return;
    }
    write.run(async () => {
      // Both figures told come from the server's answer, not from the typing: `{ montant: 12.5,
      // solde: 7.5 }` reads as 12.50 € sent and 7.50 € left.
      const done = await desk.recordTransfer(uid, commissionId, montant);
      // The emptied field makes a further press a refusal instead of the same transfer sent twice.
      setAmount('');
      return T.TRANSFER_DONE(formatEuros(done.montant), formatEuros(done.solde));
    });
  };
  return (
    <View style={parts.form} role="form" aria-label={T.TRANSFER_TITLE(commissionId, beneficiary)}>
      <Heading level={2}>{T.TRANSFER_TITLE(commissionId, beneficiary)}</Heading>
      <View style={parts.fields}>
        <DeskField
          id={`transfer-${uid}-${commissionId}`}
          label={T.FIELD_TRANSFER}
          value={amount}
          onChange={setAmount}
          inputMode="decimal"
        />
      </View>
      <View style={parts.nav}>
        <DeskButton label={T.TRANSFER_BUTTON} onPress={submit} busy={write.busy} />
        <DeskButton kind="link" label={T.CANCEL} onPress={onClose} />
      </View>
      <OutcomeLine outcome={write.outcome} />
    </View>
  );
}
