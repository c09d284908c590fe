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

const H0 = [
  0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
];

/** UTF-8 bytes of the code points of a text; a lone surrogate becomes U+FFFD. */
export function utf8B3(texte: string): Uint8Array {
  const octets = new Uint8Array(texte.length * 3);
  let n = 0;
  for (let i = 0; i < texte.length; i += 1) {
    let c = texte.charCodeAt(i);
    if (c < 0x80) {
      octets[n++] = c;
      continue;
    }
    if (c >= 0xd800 && c <= 0xdfff) {
      const d = i + 1 < texte.length ? texte.charCodeAt(i + 1) : 0;
      if (c <= 0xdbff && d >= 0xdc00 && d <= 0xdfff) {
        c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
        i += 1;
      } else {
        c = 0xfffd;
      }
    }
    if (c < 0x80) {
      octets[n++] = c;
    } else if (c < 0x800) {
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
  return octets.subarray(0, n);
}

// One 64-byte block folded into the state; kept small and monomorphic so engines optimise it.
function compresser(etat: Int32Array, w: Int32Array, octets: Uint8Array, debut: number): void {
  for (let t = 0, o = debut; t < 16; t += 1, o += 4) {
    w[t] = (octets[o] << 24) | (octets[o + 1] << 16) | (octets[o + 2] << 8) | octets[o + 3];
  }
  for (let t = 16; t < 64; t += 1) {
    const x = w[t - 15];
    const y = w[t - 2];
    const s0 = ((x >>> 7) | (x << 25)) ^ ((x >>> 18) | (x << 14)) ^ (x >>> 3);
    const s1 = ((y >>> 17) | (y << 15)) ^ ((y >>> 19) | (y << 13)) ^ (y >>> 10);
    w[t] = (((w[t - 16] + s0) | 0) + ((w[t - 7] + s1) | 0)) | 0;
  }
  let a = etat[0];
  let b = etat[1];
  let c = etat[2];
  let d = etat[3];
  let e = etat[4];
  let f = etat[5];
  let g = etat[6];
  let h = etat[7];
  for (let t = 0; t < 64; t += 1) {
    const S1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
    const ch = (e & f) ^ (~e & g);
    const t1 = (((((h + S1) | 0) + ch) | 0) + ((K[t] + w[t]) | 0)) | 0;
    const S0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
    const maj = (a & b) ^ (a & c) ^ (b & c);
    h = g;
    g = f;
    f = e;
    e = (d + t1) | 0;
    d = c;
    c = b;
    b = a;
    a = (t1 + ((S0 + maj) | 0)) | 0;
  }
  etat[0] = (etat[0] + a) | 0;
  etat[1] = (etat[1] + b) | 0;
  etat[2] = (etat[2] + c) | 0;
  etat[3] = (etat[3] + d) | 0;
  etat[4] = (etat[4] + e) | 0;
  etat[5] = (etat[5] + f) | 0;
  etat[6] = (etat[6] + g) | 0;
  etat[7] = (etat[7] + h) | 0;
}

/** SHA-256 of bytes as 64 lower-case hexadecimal digits. */
export function sha256OctetsB3(message: Uint8Array): string {
  const longueur = message.length;
  // Message, the 0x80 marker, zero padding and the 64-bit length fill whole 64-byte blocks.
  const total = (((longueur + 8) >> 6) + 1) << 6;
  const bloc = new Uint8Array(total);
  bloc.set(message);
  bloc[longueur] = 0x80;
  const bits = longueur * 8;
  const haut = Math.floor(bits / 0x100000000);
  const bas = bits >>> 0;
  for (let k = 0; k < 4; k += 1) {
    bloc[total - 8 + k] = (haut >>> (24 - 8 * k)) & 0xff;
    bloc[total - 4 + k] = (bas >>> (24 - 8 * k)) & 0xff;
  }
  const etat = Int32Array.from(H0);
  const w = new Int32Array(64);
  for (let debut = 0; debut < total; debut += 64) compresser(etat, w, bloc, debut);
  let hex = '';
  for (let i = 0; i < 8; i += 1) hex += (etat[i] >>> 0).toString(16).padStart(8, '0');
  return hex;
}

/** SHA-256 of the UTF-8 form of a text, synchronous and the same on every platform. */
export function sha256B3(texte: string): string {
  return sha256OctetsB3(utf8B3(texte));
}
