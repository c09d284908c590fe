/*
 * Checks that a session token holds only while the signed-in user, the register's uid and its
 * generation all agree. The two sides are driven apart: `courant` plays the auth side through the
 * wired reader, while `ouvrirSessionB3` moves the register. The register is module state shared by
 * the tests, so each test starts signed out and generations are compared with a value read inside
 * that test.
 */
import {
  capturerSessionB3,
  exigerSessionB3,
  lierUtilisateurCourantB3,
  lireRegistreSessionB3,
  ouvrirSessionB3,
  sessionValideB3,
} from './session';

/**
 * Capture and later checks fail with the same code, so only the message tells this error from
 * CHANGEE.
 */
const CAPTURE = {
  code: 'mobile/session',
  message: 'La session a changé. Reconnectez-vous avant de poursuivre.',
};
const CHANGEE = {
  code: 'mobile/session',
  message: 'La session a changé. L’action ne sera pas poursuivie.',
};

let courant: string | null = null;

// The reader closes over `courant`, so a plain assignment in a test is seen at the next check
// without wiring again.
beforeAll(() => lierUtilisateurCourantB3(() => courant));
afterAll(() => lierUtilisateurCourantB3(undefined));

/** Signs a user in (or out) the way the shell does: auth first, then the listener's report. */
function connecter(uid: string | null): void {
  courant = uid;
  ouvrirSessionB3(uid);
}

// Unbinds the register but does not reset its generation, which carries over from one test to the
// next.
beforeEach(() => connecter(null));

describe('capturerSessionB3', () => {
  test('gives a plain copy of the binding for the signed-in, bound uid', () => {
    connecter('u1');
    const jeton = capturerSessionB3('u1');
    expect(jeton).toEqual({ uid: 'u1', generation: lireRegistreSessionB3().generation });
    expect(sessionValideB3(jeton)).toBe(true);
    expect(() => exigerSessionB3(jeton)).not.toThrow();
  });

  // The third row binds the register without auth and the fourth does the reverse: either half
  // alone is not enough for a token.
  test.each<[string, () => void, string | null | undefined]>([
    ['empty uid', () => connecter('u1'), ''],
    ['absent uid', () => connecter('u1'), undefined],
    ['nobody signed in', () => ouvrirSessionB3('u1'), 'u1'],
    ['register not bound yet', () => (courant = 'u1'), 'u1'],
    ['another account signed in', () => connecter('u2'), 'u1'],
  ])('raises on %s', (_cas, preparer, uid) => {
    preparer();
    expect(() => capturerSessionB3(uid)).toThrow(expect.objectContaining(CAPTURE));
  });

  test('reads the current user at each call, not a cached copy', () => {
    connecter('u1');
    const jeton = capturerSessionB3('u1');
    courant = null;
    expect(sessionValideB3(jeton)).toBe(false);
    courant = 'u1';
    expect(sessionValideB3(jeton)).toBe(true);
  });
});

describe('sessionValideB3 and exigerSessionB3', () => {
  test('a token does not survive a logout and a new sign-in of the same account', () => {
    connecter('u1');
    const jeton = capturerSessionB3('u1');
    // The forced unbinding adds 1 and the new sign-in adds 1 more, so a token of generation 5
    // meets a register at 7 although the uid is the same again.
    ouvrirSessionB3(undefined, true);
    courant = null;
    connecter('u1');
    expect(sessionValideB3(jeton)).toBe(false);
    expect(() => exigerSessionB3(jeton)).toThrow(expect.objectContaining(CHANGEE));
  });

  test('a registration binding before the listener keeps its token valid', () => {
    courant = 'nouveau';
    ouvrirSessionB3('nouveau');
    const jeton = capturerSessionB3('nouveau');
    // The listener reports a uid that is already bound, so without force the generation stays
    // where the token captured it.
    ouvrirSessionB3('nouveau');
    expect(sessionValideB3(jeton)).toBe(true);
  });

  test.each([undefined, null])('a %s token is invalid and raises only in exiger', (jeton) => {
    connecter('u1');
    expect(sessionValideB3(jeton)).toBe(false);
    expect(() => exigerSessionB3(jeton)).toThrow(expect.objectContaining(CHANGEE));
  });

  test('a forged token with the right uid and a wrong generation is refused', () => {
    connecter('u1');
    const { generation } = lireRegistreSessionB3();
    expect(sessionValideB3({ uid: 'u1', generation: generation - 1 })).toBe(false);
    expect(sessionValideB3({ uid: 'u1', generation })).toBe(true);
  });

  test('a failed check leaves the register unchanged', () => {
    connecter('u1');
    const avant = lireRegistreSessionB3();
    expect(() => exigerSessionB3(undefined)).toThrow();
    expect(() => capturerSessionB3('u2')).toThrow();
    expect(lireRegistreSessionB3()).toEqual(avant);
  });
});

describe('ouvrirSessionB3', () => {
  // The last two columns are the uid expected in the register and how far the generation moves
  // from the u1 binding.
  test.each<[string, string | null | undefined, boolean, string | undefined, number]>([
    ['same uid, no force', 'u1', false, 'u1', 0],
    ['same uid, forced', 'u1', true, 'u1', 1],
    ['another uid', 'u2', false, 'u2', 1],
    ['the empty text binds to absent', '', false, undefined, 1],
    ['absent', undefined, false, undefined, 1],
  ])('%s', (_cas, uid, force, lie, pas) => {
    connecter('u1');
    const avant = lireRegistreSessionB3().generation;
    ouvrirSessionB3(uid, force);
    expect(lireRegistreSessionB3()).toEqual({ uid: lie, generation: avant + pas });
  });

  test('absent twice does not move the generation', () => {
    const avant = lireRegistreSessionB3();
    // The register already holds undefined here, and the empty text is bound as undefined too, so
    // there is no change to count.
    ouvrirSessionB3('');
    expect(lireRegistreSessionB3()).toEqual(avant);
  });
});

test('without a wired reader nobody is signed in', () => {
  lierUtilisateurCourantB3(undefined);
  ouvrirSessionB3('u1');
  expect(() => capturerSessionB3('u1')).toThrow(expect.objectContaining(CAPTURE));
  // The wiring is module state; left unset, it would make later captures fail.
  lierUtilisateurCourantB3(() => courant);
});
