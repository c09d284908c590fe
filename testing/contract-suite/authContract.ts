// The authentication half of the backend contract.
import type { Backend } from '../../src/platform/ports';
import { TEST_PASSWORD as PASSWORD, uniqueEmail } from '../accounts';
import { Recorder, failureOf, firstAuthReport } from '../waiting';
import { memoryStorage } from '../../src/platform/memoryStorage';
import type { ContractTarget } from './target';

/**
 * Registers the cases for whichever backend `target` supplies. The target is asked for inside the
 * cases and hooks, so a suite can prepare it in its own setup. Cases open backends through `open`,
 * which is what lets the hook close those still running.
 */
export function authContract(target: () => ContractTarget): void {
  const opened: Backend[] = [];
  // The default is evaluated at each call, so `open()` stands for a new device, while passing the
  // same storage twice stands for a restart of one device.
  const open = async (storage = memoryStorage()) => {
    const backend = await target().open(storage);
    opened.push(backend);
    return backend;
  };
  // Takes the backend off the list first, so the hook does not close it a second time. Pass only a
  // backend that is still listed: for another, indexOf gives -1 and splice would drop the last
  // entry.
  const close = async (backend: Backend) => {
    opened.splice(opened.indexOf(backend), 1);
    await target().close(backend);
  };

  afterEach(async () => {
    // `splice(0)` empties the list while handing over its content, so the next case starts with
    // none even if a close fails.
    await Promise.all(opened.splice(0).map((backend) => target().close(backend)));
  });

  test('a fresh device reports no user, asynchronously, then each change of user', async () => {
    const { auth } = await open();
    const reports = new Recorder<string | null>();
    const unsubscribe = auth.onAuthStateChanged((user) => reports.next(user?.email ?? null));
    // Still empty right after subscribing: the first report must not arrive during the call, when
    // the caller does not yet hold `unsubscribe`.
    expect(reports.values).toEqual([]);
    // Waits for the initial null before creating the account; otherwise the first report could
    // already carry the new user and the sequence would be one short.
    await reports.waitForCount(1);

    const email = uniqueEmail('states');
    const created = await auth.createAccount(email, PASSWORD);
    expect(created).toEqual({ uid: expect.any(String), email });
    expect(auth.currentUser()).toEqual(created);
    await reports.waitForCount(2);
    await auth.signOut();
    expect(auth.currentUser()).toBeNull();
    // The full sequence, which also rules out a repeated report for the same state.
    expect(await reports.waitForCount(3)).toEqual([null, email, null]);
    unsubscribe();
  });

  test('an account signs in again with its password and keeps its uid', async () => {
    const { auth } = await open();
    const email = uniqueEmail('signin');
    const { uid } = await auth.createAccount(email, PASSWORD);
    await auth.signOut();
    expect(await auth.signIn(email, PASSWORD)).toEqual({ uid, email });
    expect(auth.currentUser()).toEqual({ uid, email });
  });

  // `kind` picks the one input to spoil, while the others stay valid, so the code received can
  // have just one cause.
  test.each([
    ['an address already used', 'taken', 'auth/email-already-in-use'],
    ['a malformed address', 'malformed', 'auth/invalid-email'],
    ['a password of five characters', 'weak', 'auth/weak-password'],
  ])('account creation with %s fails with its code', async (_case, kind, code) => {
    const { auth } = await open();
    const email = uniqueEmail('create');
    if (kind === 'taken') {
      await auth.createAccount(email, PASSWORD);
      // Creating the first account signed it in; without this sign-out the final check for no user
      // would fail for the wrong reason.
      await auth.signOut();
    }
    const address = kind === 'malformed' ? 'not-an-address' : email;
    const password = kind === 'weak' ? '12345' : PASSWORD;
    const error = await failureOf(auth.createAccount(address, password));
    expect(error).toMatchObject({ code, message: expect.any(String) });
    expect(auth.currentUser()).toBeNull();
  });

  test('sign-in refusals carry the service codes and leave nobody signed in', async () => {
    const { auth } = await open();
    // Backends may answer a wrong password and an unknown address with different codes, so the
    // target states its own. The code for a malformed address is the same for all.
    const { signInRefusals } = target();
    const email = uniqueEmail('refusal');
    await auth.createAccount(email, PASSWORD);
    await auth.signOut();

    expect(await failureOf(auth.signIn(email, 'not-the-password'))).toMatchObject({
      code: signInRefusals.wrongPassword,
      message: expect.any(String),
    });
    expect(await failureOf(auth.signIn(uniqueEmail('nobody'), PASSWORD))).toMatchObject({
      code: signInRefusals.unknownAddress,
    });
    expect(await failureOf(auth.signIn('not-an-address', PASSWORD))).toMatchObject({
      code: 'auth/invalid-email',
    });
    expect(auth.currentUser()).toBeNull();
  });

  test('the signed-in state survives a restart on the same device, and a sign-out too', async () => {
    const storage = memoryStorage();
    const first = await open(storage);
    const email = uniqueEmail('persist');
    const user = await first.auth.createAccount(email, PASSWORD);
    // Closed before reopening, so the user found next can come only from the storage and not from
    // a backend still running.
    await close(first);

    const restarted = await open(storage);
    // The very first report must already be the user: a null beforehand would make an app treat a
    // signed-in person as signed out.
    expect(await firstAuthReport((cb) => restarted.auth.onAuthStateChanged(cb))).toEqual(user);
    expect(restarted.auth.currentUser()).toEqual(user);

    // Fresh storage, so nobody is signed in: the session belongs to the device, not to the
    // service.
    const otherDevice = await open();
    expect(await firstAuthReport((cb) => otherDevice.auth.onAuthStateChanged(cb))).toBeNull();

    // The sign-out has to reach the storage as well, or the next start would bring the user back.
    await restarted.auth.signOut();
    await close(restarted);
    const again = await open(storage);
    expect(await firstAuthReport((cb) => again.auth.onAuthStateChanged(cb))).toBeNull();
  });

  test('a password reset resolves for any address and its link sets a new password', async () => {
    const { auth } = await open();
    const email = uniqueEmail('reset');
    await auth.createAccount(email, PASSWORD);
    await auth.signOut();

    const unknown = uniqueEmail('reset-nobody');
    // Resolves exactly as for a known address, so the answer does not tell whether an account
    // exists; the target then confirms that there is no reset to complete.
    await expect(auth.sendPasswordReset(unknown)).resolves.toBeUndefined();
    expect(await target().completePasswordReset(unknown, 'never-used-1')).toBe(false);

    await expect(auth.sendPasswordReset(email)).resolves.toBeUndefined();
    expect(await target().completePasswordReset(email, 'after-reset-1')).toBe(true);
    // The old password must stop working once the reset is complete, not merely be joined by the
    // new one.
    expect(await failureOf(auth.signIn(email, PASSWORD))).toMatchObject({
      code: target().signInRefusals.wrongPassword,
    });
    expect((await auth.signIn(email, 'after-reset-1')).email).toBe(email);
  });

  test('re-authentication checks the current password; a password change takes effect', async () => {
    const { auth } = await open();
    const email = uniqueEmail('change');
    await auth.createAccount(email, PASSWORD);

    await expect(auth.reauthenticate(email, PASSWORD)).resolves.toBeUndefined();
    const wrong = await failureOf(auth.reauthenticate(email, 'not-the-password'));
    // Either code is accepted here, whichever the backend uses for a wrong password.
    expect(['auth/invalid-credential', 'auth/wrong-password']).toContain(wrong.code);
    // A failed check of the password must not end the session.
    expect(auth.currentUser()?.email).toBe(email);

    // The length rule of account creation holds for a change too, and the refusal leaves the user
    // signed in for the valid change that follows.
    expect(await failureOf(auth.updatePassword('12345'))).toMatchObject({
      code: 'auth/weak-password',
    });
    await auth.updatePassword('changed-pass-1');
    // Signing out forces the next two attempts to be judged by password: the former one is
    // refused, the new one accepted.
    await auth.signOut();
    expect(await failureOf(auth.signIn(email, PASSWORD))).toMatchObject({
      code: target().signInRefusals.wrongPassword,
    });
    expect((await auth.signIn(email, 'changed-pass-1')).email).toBe(email);
  });
}
