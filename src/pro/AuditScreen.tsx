// The audit log of the back-office's writes, newest first, narrowed by staff account, action and
// dates; read from the server on each filtering (it is kept there, not in documents).
import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';

import { desk, type AuditLine, type AuditQuery } from '../platform';
import { dateFrancaiseB3 } from '../contract';
import {
  DeskButton,
  DeskChoice,
  DeskField,
  DeskTable,
  Heading,
  OutcomeLine,
  parts,
  type Outcome,
} from './deskParts';
import { refusalText } from './deskForms';
import { nextDay, typedDay } from './operatorDesk';
import * as T from './operatorTexts';

/**
 * The choice that narrows nothing: queryOf leaves the field out of the query when it holds this
 * value.
 */
const ALL = '';

/**
 * The hour and minute are those of the device's time zone, so two operators in different zones
 * read different times for the same entry.
 */
const timeOf = (at: number): string => {
  const date = new Date(at);
  const hm = date.toLocaleTimeString('fr-FR', { hour: '2-digit', minute: '2-digit' });
  return `${dateFrancaiseB3(date)} ${hm}`;
};

/** The query a filter form gives, or the French message that refuses its dates. */
function queryOf(
  actor: string,
  command: string,
  since: string,
  until: string,
): AuditQuery | string {
  // The result is read in three ways below: NaN refuses the whole form, null leaves that bound
  // out, and a number becomes the bound.
  const from = typedDay(since);
  const to = typedDay(until);
  if (Number.isNaN(from) || Number.isNaN(to)) return T.DAY_REFUSED;
  // A field is left out rather than set to undefined. `until` is an exclusive bound, so the last
  // day goes through nextDay: with 12 March typed, an entry made that afternoon is still inside
  // the range.
  return {
    ...(actor === ALL ? {} : { actor }),
    ...(command === ALL ? {} : { command }),
    ...(from === null ? {} : { since: from }),
    ...(to === null ? {} : { until: nextDay(to) }),
  };
}

/**
 * `entries` stays undefined until a first answer, which tells loading from an empty log. A
 * filtering that fails leaves the earlier table in place under the error, since only a success
 * replaces it.
 */
export function AuditScreen() {
  const [entries, setEntries] = useState<readonly AuditLine[]>();
  // The accounts and actions offered: those of the whole log's latest entries.
  const [known, setKnown] = useState<{ actors: [string, string][]; commands: string[] }>({
    actors: [],
    commands: [],
  });
  const [actor, setActor] = useState(ALL);
  const [command, setCommand] = useState(ALL);
  const [since, setSince] = useState('');
  const [until, setUntil] = useState('');
  const [outcome, setOutcome] = useState<Outcome>();
  const [busy, setBusy] = useState(false);

  // One unfiltered read at mount fills both the table and the choices. Later filterings replace
  // the entries alone, so narrowing to one account does not shrink the lists offered.
  useEffect(() => {
    let live = true;
    desk.auditLog({}).then(
      (all) => {
        // The answer may come after the screen is closed; the cleanup has then cleared `live` and
        // nothing is set.
        if (!live) return;
        setEntries(all);
        // One choice per account, labelled by its e-mail or else by its id. Entries without an
        // actor add none.
        const actors = new Map<string, string>();
        for (const e of all)
          if (e.actor !== undefined) actors.set(e.actor, e.actorEmail ?? e.actor);
        // Sorted on the label shown, not on the account id.
        setKnown({
          actors: [...actors].sort((a, b) => a[1].localeCompare(b[1])),
          commands: [...new Set(all.map((e) => e.command))].sort(),
        });
      },
      (error: unknown) => live && setOutcome({ text: refusalText(error), failed: true }),
    );
    return () => {
      live = false;
    };
  }, []);

  const filter = () => {
    const query = queryOf(actor, command, since, until);
    // A string is the refusal message, so no request is sent and the table is left as it was.
    if (typeof query === 'string') {
      setOutcome({ text: query, failed: true });
      return;
    }
    setBusy(true);
    setOutcome(undefined);
    desk
      .auditLog(query)
      .then(setEntries, (error: unknown) => setOutcome({ text: refusalText(error), failed: true }))
      .finally(() => setBusy(false));
  };

  // In the last column, an entry that touched more documents than it lists ends with the
  // difference: a count of 12 with 10 listed gives MORE_DOCUMENTS(2).
  return (
    <>
      <Heading level={1}>{T.AUDIT_TITLE}</Heading>
      <View style={parts.form} role="form" aria-label={T.AUDIT_FILTERS}>
        <DeskChoice
          label={T.FILTER_ACTOR}
          options={[[ALL, T.FILTER_ALL] as const, ...known.actors]}
          value={actor}
          onChange={setActor}
        />
        <DeskChoice
          label={T.FILTER_COMMAND}
          options={[[ALL, T.FILTER_ALL] as const, ...known.commands.map((c) => [c, c] as const)]}
          value={command}
          onChange={setCommand}
        />
        <View style={parts.fields}>
          <DeskField id="audit-since" label={T.FILTER_SINCE} value={since} onChange={setSince} />
          <DeskField id="audit-until" label={T.FILTER_UNTIL} value={until} onChange={setUntil} />
        </View>
        <DeskButton label={T.FILTER_BUTTON} onPress={filter} busy={busy} />
        <OutcomeLine outcome={outcome} />
      </View>
      {entries === undefined && outcome === undefined && (
        <Text style={parts.text}>{T.LOADING}</Text>
      )}
      {entries !== undefined && entries.length === 0 && (
        <Text style={parts.text}>{T.NO_AUDIT}</Text>
      )}
      {entries !== undefined && entries.length > 0 && (
        <DeskTable
          label={T.AUDIT_TITLE}
          headers={[T.COLUMN_AT, T.COLUMN_ACTION, T.COLUMN_ACTOR, T.COLUMN_DOCUMENTS]}
          widths={[1, 1.2, 1.4, 3]}
          rows={entries.map((e) => ({
            key: `audit-${e.id}`,
            cells: [
              timeOf(e.at),
              e.command,
              e.actorEmail ?? T.CONSOLE_ACTOR,
              [
                ...e.documents.map((d) => `${d.path} (${d.fields.join(', ')})`),
                ...(e.documentCount > e.documents.length
                  ? [T.MORE_DOCUMENTS(e.documentCount - e.documents.length)]
                  : []),
              ].join('\n'),
            ],
          }))}
        />
      )}
    </>
  );
}
