/**
 * Computes SHA-256 digests of texts or bytes, synchronously and without a platform crypto module.
 * Both entry points put the message at the start of one shared buffer; `condenser` then pads it in
 * place, seeds ETAT, has `compresser` fold the blocks into it and prints the result. The buffer, W
 * and ETAT are module state overwritten by each digest, so a digest must finish without yielding
 * before the next begins. Arithmetic is on signed 32-bit integers, which keep the same bits as the
 * unsigned words of the standard.
 */
const K = new Int32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5,
  0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174,
  0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da,
  0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967,
  0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85,
  0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070,
  0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3,
  0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
]);

/**
 * Starting state of each digest; copying it into the Int32Array ETAT wraps values above 0x7fffffff
 * to negative numbers with the same bits.
 */
const H0 = [
  0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
];

/**
 * Writes the UTF-8 bytes of the code points of a text from `debut` on (a lone surrogate becomes
 * U+FFFD) and gives the index after the last; `octets` must hold 3 bytes per UTF-16 unit.
 */
function encoder(texte: string, octets: Uint8Array, debut: number): number {
  let n = debut;
  const longueur = texte.length;
  for (let i = 0; i < longueur; i += 1) {
    let c = texte.charCodeAt(i);
    if (c < 0x80) {
      octets[n++] = c;
      continue;
    }
    if (c >= 0xd800 && c <= 0xdfff) {
      // At the end of the text d is 0, which is no low surrogate, so a trailing high surrogate
      // counts as lone.
      const d = i + 1 < longueur ? texte.charCodeAt(i + 1) : 0;
      if (c <= 0xdbff && d >= 0xdc00 && d <= 0xdfff) {
        // Joins the pair: d83d de00 gives 0x10000 + 0xf400 + 0x200 = 0x1f600. The low unit is then
        // skipped, or it would be encoded again as a lone surrogate.
        c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
        i += 1;
      } else {
        // Falls through to the three-byte branch below and is written as ef bf bd.
        c = 0xfffd;
      }
    }
    if (c < 0x800) {
      // é is 0xe9: the top bits give 0xc0 | 3 = c3 and the low six give 0x80 | 0x29 = a9.
      octets[n++] = 0xc0 | (c >> 6);
      octets[n++] = 0x80 | (c & 0x3f);
    } else if (c < 0x10000) {
      octets[n++] = 0xe0 | (c >> 12);
      octets[n++] = 0x80 | ((c >> 6) & 0x3f);
      octets[n++] = 0x80 | (c & 0x3f);
    } else {
      octets[n++] = 0xf0 | (c >> 18);
      octets[n++] = 0x80 | ((c >> 12) & 0x3f);
      octets[n++] = 0x80 | ((c >> 6) & 0x3f);
      octets[n++] = 0x80 | (c & 0x3f);
    }
  }
  return n;
}

/** UTF-8 bytes of the code points of a text; a lone surrogate becomes U+FFFD. */
export function utf8B3(texte: string): Uint8Array {
  // Three bytes per unit is the worst case, since a surrogate pair spends two units on four bytes.
  const octets = new Uint8Array(texte.length * 3);
  // The result is a view on the larger array, so its `buffer` is longer than the text's bytes.
  return octets.subarray(0, encoder(texte, octets, 0));
}

/**
 * Message schedule, refilled for each block.
 */
const W = new Int32Array(64);
const ETAT = new Int32Array(8);

// Folds whole 64-byte blocks into ETAT; the state lives in locals so engines keep it in registers.
function compresser(octets: Uint8Array, total: number): void {
  const w = W;
  let h0 = ETAT[0];
  let h1 = ETAT[1];
  let h2 = ETAT[2];
  let h3 = ETAT[3];
  let h4 = ETAT[4];
  let h5 = ETAT[5];
  let h6 = ETAT[6];
  let h7 = ETAT[7];
  for (let debut = 0; debut < total; debut += 64) {
    for (let t = 0, o = debut; t < 16; t += 1, o += 4) {
      // Words are read big-endian: the bytes of 'abc' followed by the 0x80 marker give 0x61626380.
      w[t] = (octets[o] << 24) | (octets[o + 1] << 16) | (octets[o + 2] << 8) | octets[o + 3];
    }
    // Stretches the 16 message words to 64. Each `>>>` and `<<` pair whose counts add up to 32 is
    // a rotation; the last term of s0 and s1 is a plain shift.
    for (let t = 16; t < 64; t += 1) {
      const x = w[t - 15];
      const y = w[t - 2];
      const s0 = ((x >>> 7) | (x << 25)) ^ ((x >>> 18) | (x << 14)) ^ (x >>> 3);
      const s1 = ((y >>> 17) | (y << 15)) ^ ((y >>> 19) | (y << 13)) ^ (y >>> 10);
      w[t] = (w[t - 16] + s0 + w[t - 7] + s1) | 0;
    }
    // Works on copies, because h0 to h7 must still hold the previous state when it is added back
    // after the 64 rounds.
    let a = h0;
    let b = h1;
    let c = h2;
    let d = h3;
    let e = h4;
    let f = h5;
    let g = h6;
    let h = h7;
    let t1 = 0;
    // Eight rounds per turn, the variables changing roles, so no value is moved between rounds.
    for (let t = 0; t < 64; t += 8) {
      // `g ^ (e & (f ^ g))` picks the bits of f where e is 1 and of g where e is 0. The sum stays
      // far below 2^53, so it is exact until `| 0` cuts it to 32 bits.
      t1 =
        (h +
          (((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7))) +
          (g ^ (e & (f ^ g))) +
          K[t + 0] +
          w[t + 0]) |
        0;
      // A round changes only two variables: d becomes the next round's e, and h, which t1 has
      // already consumed, becomes its a.
      d = (d + t1) | 0;
      h =
        (t1 +
          ((((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10))) +
            ((a & b) | (c & (a | b))))) |
        0;
      // Second round, with each role moved by one letter: h now acts as a and d as e. The
      // following rounds shift on in the same way, so the letters and the K and w offsets must
      // change together.
      t1 =
        (g +
          (((d >>> 6) | (d << 26)) ^ ((d >>> 11) | (d << 21)) ^ ((d >>> 25) | (d << 7))) +
          (f ^ (d & (e ^ f))) +
          K[t + 1] +
          w[t + 1]) |
        0;
      c = (c + t1) | 0;
      g =
        (t1 +
          ((((h >>> 2) | (h << 30)) ^ ((h >>> 13) | (h << 19)) ^ ((h >>> 22) | (h << 10))) +
            ((h & a) | (b & (h | a))))) |
        0;
      t1 =
        (f +
          (((c >>> 6) | (c << 26)) ^ ((c >>> 11) | (c << 21)) ^ ((c >>> 25) | (c << 7))) +
          (e ^ (c & (d ^ e))) +
          K[t + 2] +
          w[t + 2]) |
        0;
      b = (b + t1) | 0;
      f =
        (t1 +
          ((((g >>> 2) | (g << 30)) ^ ((g >>> 13) | (g << 19)) ^ ((g >>> 22) | (g << 10))) +
            ((g & h) | (a & (g | h))))) |
        0;
      t1 =
        (e +
          (((b >>> 6) | (b << 26)) ^ ((b >>> 11) | (b << 21)) ^ ((b >>> 25) | (b << 7))) +
          (d ^ (b & (c ^ d))) +
          K[t + 3] +
          w[t + 3]) |
        0;
      a = (a + t1) | 0;
      e =
        (t1 +
          ((((f >>> 2) | (f << 30)) ^ ((f >>> 13) | (f << 19)) ^ ((f >>> 22) | (f << 10))) +
            ((f & g) | (h & (f | g))))) |
        0;
      t1 =
        (d +
          (((a >>> 6) | (a << 26)) ^ ((a >>> 11) | (a << 21)) ^ ((a >>> 25) | (a << 7))) +
          (c ^ (a & (b ^ c))) +
          K[t + 4] +
          w[t + 4]) |
        0;
      h = (h + t1) | 0;
      d =
        (t1 +
          ((((e >>> 2) | (e << 30)) ^ ((e >>> 13) | (e << 19)) ^ ((e >>> 22) | (e << 10))) +
            ((e & f) | (g & (e | f))))) |
        0;
      t1 =
        (c +
          (((h >>> 6) | (h << 26)) ^ ((h >>> 11) | (h << 21)) ^ ((h >>> 25) | (h << 7))) +
          (b ^ (h & (a ^ b))) +
          K[t + 5] +
          w[t + 5]) |
        0;
      g = (g + t1) | 0;
      c =
        (t1 +
          ((((d >>> 2) | (d << 30)) ^ ((d >>> 13) | (d << 19)) ^ ((d >>> 22) | (d << 10))) +
            ((d & e) | (f & (d | e))))) |
        0;
      t1 =
        (b +
          (((g >>> 6) | (g << 26)) ^ ((g >>> 11) | (g << 21)) ^ ((g >>> 25) | (g << 7))) +
          (a ^ (g & (h ^ a))) +
          K[t + 6] +
          w[t + 6]) |
        0;
      f = (f + t1) | 0;
      b =
        (t1 +
          ((((c >>> 2) | (c << 30)) ^ ((c >>> 13) | (c << 19)) ^ ((c >>> 22) | (c << 10))) +
            ((c & d) | (e & (c | d))))) |
        0;
      // Eighth round; after it a to h are back in their first roles, which is what lets the loop
      // repeat.
      t1 =
        (a +
          (((f >>> 6) | (f << 26)) ^ ((f >>> 11) | (f << 21)) ^ ((f >>> 25) | (f << 7))) +
          (h ^ (f & (g ^ h))) +
          K[t + 7] +
          w[t + 7]) |
        0;
      e = (e + t1) | 0;
      a =
        (t1 +
          ((((b >>> 2) | (b << 30)) ^ ((b >>> 13) | (b << 19)) ^ ((b >>> 22) | (b << 10))) +
            ((b & c) | (d & (b | c))))) |
        0;
    }
    // Adding the state from before the block chains each block to the ones before it.
    h0 = (h0 + a) | 0;
    h1 = (h1 + b) | 0;
    h2 = (h2 + c) | 0;
    h3 = (h3 + d) | 0;
    h4 = (h4 + e) | 0;
    h5 = (h5 + f) | 0;
    h6 = (h6 + g) | 0;
    h7 = (h7 + h) | 0;
  }
  ETAT[0] = h0;
  ETAT[1] = h1;
  ETAT[2] = h2;
  ETAT[3] = h3;
  ETAT[4] = h4;
  ETAT[5] = h5;
  ETAT[6] = h6;
  ETAT[7] = h7;
}

/**
 * Padding to two digits keeps the digest at a fixed width: 10 gives '0a', not 'a'.
 */
const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

// One buffer reused by every digest: the work is synchronous, so no two digests share it at once.
let tampon = new Uint8Array(4096);

/**
 * Gives a buffer of at least `taille` bytes, with leftovers of earlier digests in it. Growth at
 * least doubles the size, so 5000 after 4096 allocates 8192, and drops the old content; ask for
 * the full size before writing.
 */
function tamponDe(taille: number): Uint8Array {
  if (tampon.length < taille) tampon = new Uint8Array(Math.max(taille, tampon.length * 2));
  return tampon;
}

/** Pads the `longueur` message bytes at the start of `bloc` and gives the digest in hexadecimal. */
function condenser(bloc: Uint8Array, longueur: number): string {
  // Message, the 0x80 marker, zero padding and the 64-bit length fill whole 64-byte blocks.
  const total = (((longueur + 8) >> 6) + 1) << 6;
  // With 55 bytes, total is 64 and the marker and length just fit; with 56 it is 128.
  bloc[longueur] = 0x80;
  // The buffer is reused, so bytes of an earlier, longer message would enter the digest if they
  // were not cleared.
  bloc.fill(0, longueur + 1, total - 8);
  const bits = longueur * 8;
  // The bit count can pass 32 bits, beyond what the shift operators see, so it is split by
  // division into a high and a low word, both written big-endian.
  const haut = Math.floor(bits / 0x100000000);
  const bas = bits >>> 0;
  for (let k = 0; k < 4; k += 1) {
    bloc[total - 8 + k] = (haut >>> (24 - 8 * k)) & 0xff;
    bloc[total - 4 + k] = (bas >>> (24 - 8 * k)) & 0xff;
  }
  ETAT.set(H0);
  compresser(bloc, total);
  let hex = '';
  for (let i = 0; i < 8; i += 1) {
    const mot = ETAT[i];
    hex +=
      HEX[(mot >>> 24) & 0xff] +
      HEX[(mot >>> 16) & 0xff] +
      HEX[(mot >>> 8) & 0xff] +
      HEX[mot & 0xff];
  }
  return hex;
}

/** SHA-256 of bytes as 64 lower-case hexadecimal digits. */
export function sha256OctetsB3(message: Uint8Array): string {
  // Padding adds at most 72 bytes: a 56-byte message grows to 128. Copying into the buffer also
  // keeps the marker and zeros out of the caller's array.
  const bloc = tamponDe(message.length + 72);
  bloc.set(message);
  return condenser(bloc, message.length);
}

interface CodeurUtf8 {
  encodeInto(texte: string, octets: Uint8Array): { read?: number; written?: number };
}

// The engine's encoder writes U+FFFD for a lone surrogate too, many times faster; ours stands in where it is missing.
const codeur: CodeurUtf8 | undefined = (() => {
  // Looked up once, at module load, through `globalThis`, where a missing encoder reads as
  // undefined instead of raising.
  const Codeur = (globalThis as { TextEncoder?: new () => Partial<CodeurUtf8> }).TextEncoder;
  const instance = typeof Codeur === 'function' ? new Codeur() : undefined;
  // An engine may offer TextEncoder without `encodeInto`, so the method itself is tested.
  return typeof instance?.encodeInto === 'function' ? (instance as CodeurUtf8) : undefined;
})();

/** SHA-256 of the UTF-8 form of a text, synchronous and the same on every platform. */
export function sha256B3(texte: string): string {
  const bloc = tamponDe(texte.length * 3 + 72);
  if (codeur) {
    const { read, written } = codeur.encodeInto(texte, bloc);
    // `read` counts UTF-16 units, so equality with the text length means that nothing was left
    // out. Otherwise our encoder starts again at byte 0 and overwrites what was written.
    if (read === texte.length && written !== undefined) return condenser(bloc, written);
  }
  return condenser(bloc, encoder(texte, bloc, 0));
}
