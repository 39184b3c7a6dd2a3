// ZIP archives of the match export: every entry stored unchanged (no compression), built whole in
// memory.
//
// API:
//   creazip(file) -> Buffer   `file` is a list of { nome, dati }: the name is written in UTF-8,
//                             `dati` as its bytes (Buffer / Uint8Array) or, for any other value, as
//                             its text in UTF-8. The list's order is the archive's order.
//                             Throws when a field would overflow (more than 65535 entries, a name
//                             over 65535 bytes, a size or offset of 4 GiB or more).
//   crc32(buf) -> number      the ZIP format's CRC-32, unsigned
//
// Layout: per entry a 30-byte local header, the name, the content; then per entry a 46-byte
// central directory record and the name; then the 22-byte end record. Times, dates, flags, extra
// fields and comments are all zero (so the UTF-8 name flag is not set either).

export interface VoceZip {
  nome: string;
  dati: unknown;
}

const TABELLA = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

export function crc32(buf: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < buf.length; i++) c = TABELLA[(c ^ buf[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

const MASSIMO_16 = 0xffff;
const MASSIMO_32 = 0xffffffff;

function byte(dati: unknown): Buffer {
  if (Buffer.isBuffer(dati)) return dati;
  if (dati instanceof Uint8Array) return Buffer.from(dati.buffer, dati.byteOffset, dati.byteLength);
  return Buffer.from(String(dati), "utf8");
}

function controlla(valore: number, massimo: number, cosa: string): void {
  if (valore > massimo) throw new Error(`Archivio ZIP troppo grande: ${cosa}`);
}

export function creazip(file: readonly VoceZip[]): Buffer {
  controlla(file.length, MASSIMO_16, "troppe voci");
  const voci = file.map((f) => {
    const nome = Buffer.from(String(f.nome), "utf8");
    const contenuto = byte(f.dati);
    controlla(nome.length, MASSIMO_16, "nome troppo lungo");
    controlla(contenuto.length, MASSIMO_32, "voce troppo grande");
    return { nome, contenuto, crc: crc32(contenuto), posizione: 0 };
  });
  let locali = 0;
  let centrale = 0;
  for (const v of voci) {
    v.posizione = locali;
    controlla(locali, MASSIMO_32, "posizione oltre i 4 GiB");
    locali += 30 + v.nome.length + v.contenuto.length;
    centrale += 46 + v.nome.length;
  }
  controlla(locali, MASSIMO_32, "posizione oltre i 4 GiB");
  controlla(centrale, MASSIMO_32, "indice troppo grande");
  const out = Buffer.alloc(locali + centrale + 22);
  let p = 0;
  for (const v of voci) {
    out.writeUInt32LE(0x04034b50, p);
    out.writeUInt16LE(20, p + 4);
    out.writeUInt16LE(0, p + 6);
    out.writeUInt16LE(0, p + 8);
    out.writeUInt16LE(0, p + 10);
    out.writeUInt16LE(0, p + 12);
    out.writeUInt32LE(v.crc, p + 14);
    out.writeUInt32LE(v.contenuto.length, p + 18);
    out.writeUInt32LE(v.contenuto.length, p + 22);
    out.writeUInt16LE(v.nome.length, p + 26);
    out.writeUInt16LE(0, p + 28);
    p += 30;
    p += v.nome.copy(out, p);
    p += v.contenuto.copy(out, p);
  }
  for (const v of voci) {
    out.writeUInt32LE(0x02014b50, p);
    out.writeUInt16LE(20, p + 4);
    out.writeUInt16LE(20, p + 6);
    out.writeUInt16LE(0, p + 8);
    out.writeUInt16LE(0, p + 10);
    out.writeUInt16LE(0, p + 12);
    out.writeUInt16LE(0, p + 14);
    out.writeUInt32LE(v.crc, p + 16);
    out.writeUInt32LE(v.contenuto.length, p + 20);
    out.writeUInt32LE(v.contenuto.length, p + 24);
    out.writeUInt16LE(v.nome.length, p + 28);
    // extra field, comment, disk, internal and external attributes stay 0
    out.writeUInt32LE(v.posizione, p + 42);
    p += 46;
    p += v.nome.copy(out, p);
  }
  out.writeUInt32LE(0x06054b50, p);
  out.writeUInt16LE(0, p + 4);
  out.writeUInt16LE(0, p + 6);
  out.writeUInt16LE(voci.length, p + 8);
  out.writeUInt16LE(voci.length, p + 10);
  out.writeUInt32LE(centrale, p + 12);
  out.writeUInt32LE(locali, p + 16);
  out.writeUInt16LE(0, p + 20);
  return out;
}
