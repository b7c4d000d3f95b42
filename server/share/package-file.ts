import { crc32 } from 'node:zlib'

export interface ZipEntry {
  name: string
  data: Buffer
}

// 1980-01-01 00:00, the earliest time a zip entry can carry: the file comes out the same at every start
const DOS_TIME = 0
const DOS_DATE = (0 << 9) | (1 << 5) | 1
const UTF8_NAMES = 0x0800

/** A zip archive of the entries, stored without compression. */
export function storedZip(entries: readonly ZipEntry[]): Buffer {
  const locals: Buffer[] = []
  const centrals: Buffer[] = []
  let offset = 0
  for (const { name, data } of entries) {
    const fileName = Buffer.from(name, 'utf8')
    const crc = crc32(data)
    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    local.writeUInt16LE(20, 4)
    local.writeUInt16LE(UTF8_NAMES, 6)
    local.writeUInt16LE(0, 8)
    local.writeUInt16LE(DOS_TIME, 10)
    local.writeUInt16LE(DOS_DATE, 12)
    local.writeUInt32LE(crc, 14)
    local.writeUInt32LE(data.length, 18)
    local.writeUInt32LE(data.length, 22)
    local.writeUInt16LE(fileName.length, 26)
    local.writeUInt16LE(0, 28)
    const central = Buffer.alloc(46)
    central.writeUInt32LE(0x02014b50, 0)
    central.writeUInt16LE(20, 4)
    central.writeUInt16LE(20, 6)
    central.writeUInt16LE(UTF8_NAMES, 8)
    central.writeUInt16LE(0, 10)
    central.writeUInt16LE(DOS_TIME, 12)
    central.writeUInt16LE(DOS_DATE, 14)
    central.writeUInt32LE(crc, 16)
    central.writeUInt32LE(data.length, 20)
    central.writeUInt32LE(data.length, 24)
    central.writeUInt16LE(fileName.length, 28)
    central.writeUInt32LE(offset, 42)
    locals.push(local, fileName, data)
    centrals.push(central, fileName)
    offset += local.length + fileName.length + data.length
  }
  const directory = Buffer.concat(centrals)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(entries.length, 8)
  end.writeUInt16LE(entries.length, 10)
  end.writeUInt32LE(directory.length, 12)
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, directory, end])
}

/** Big enough for the progress box to show a few steps on a phone's connection. */
const FILLER_BYTES = 256 * 1024

/**
 * The package the reference service hands out: a placeholder archive made here at start, which
 * installs nothing. An installation that ships the real app serves that file instead.
 */
export function placeholderPackage(version: string): Buffer {
  const readme = [
    `Harlune ${version}`,
    '',
    'This is the placeholder package of the Harlune reference service. It installs nothing:',
    'an installation that ships the Android app puts its real package in its place.',
    '',
    '这是 Harlune 参考服务的占位安装包,不能安装。正式发布时由真实的安卓安装包替换。',
    '',
  ].join('\n')
  const filler = Buffer.alloc(FILLER_BYTES)
  for (let i = 0; i < filler.length; i++) filler[i] = (i * 31 + (i >> 8)) & 0xff
  return storedZip([
    { name: 'README.txt', data: Buffer.from(readme, 'utf8') },
    { name: 'assets/filler.bin', data: filler },
  ])
}
