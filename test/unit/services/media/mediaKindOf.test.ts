/*
 * Checks that a file's kind is told from its leading bytes alone, as image, video or null for
 * anything else. Small helpers build the heads: text turned into byte values, box and header
 * builders on top of that, and a last step that packs the values into a padded array. A single
 * table then feeds each head to the function, so a new format needs only a new row.
 */
import { describe, expect, it } from 'vitest';
import { mediaKindOf } from '../../../../src/services/media/mediaKindOf';
import { jpegOf } from './imageFixtures';

/**
 * Latin-1 turns each character up to U+00FF into exactly one byte, so the offsets in a head match
 * the positions in the string.
 */
const text = (value: string) => [...Buffer.from(value, 'latin1')];
/** An ISO media file's first box: its size, "ftyp", the major brand and a minor version. */
const ftyp = (brand: string) => [0, 0, 0, 0x18, ...text('ftyp'), ...text(brand), 0, 0, 0, 0];
/** A BMP's file header (14 bytes) and the size field of its second header. */
const bmp = (infoSize: number) => [...text('BM'), ...new Array<number>(12).fill(0), infoSize, 0, 0, 0];
/**
 * Pads with zeros to 32 bytes, so that a short head is judged by its content and not refused for
 * its length. Longer input keeps its own length.
 */
const bytes = (values: number[], pad = 32) => {
  const out = new Uint8Array(Math.max(pad, values.length));
  out.set(values);
  return out;
};

describe('telling photos and videos by their first bytes', () => {
  // The rows for empty or cut input build their arrays directly, because the padding would hide
  // that the bytes end early. Near misses, such as a WAV inside RIFF or one wrong signature byte,
  // must give null.
  it.each<[string, Uint8Array, 'image' | 'video' | null]>([
    ['a JPEG', jpegOf(4, 4), 'image'],
    ['a PNG', bytes([0x89, ...text('PNG'), 0x0d, 0x0a, 0x1a, 0x0a]), 'image'],
    ['a GIF87a', bytes(text('GIF87a')), 'image'],
    ['a GIF89a', bytes(text('GIF89a')), 'image'],
    ['a WebP', bytes([...text('RIFF'), 1, 0, 0, 0, ...text('WEBPVP8 ')]), 'image'],
    ['a HEIC', bytes(ftyp('heic')), 'image'],
    ['a HEIC of the extended range', bytes(ftyp('heix')), 'image'],
    ['a HEIC image sequence', bytes(ftyp('hevc')), 'image'],
    ['a HEIC sequence of the extended range', bytes(ftyp('hevx')), 'image'],
    ['a multi-view HEIC', bytes(ftyp('heim')), 'image'],
    ['a scalable HEIC', bytes(ftyp('heis')), 'image'],
    ['a multi-view HEIC sequence', bytes(ftyp('hevm')), 'image'],
    ['a scalable HEIC sequence', bytes(ftyp('hevs')), 'image'],
    ['a HEIF of the generic brand', bytes(ftyp('mif1')), 'image'],
    ['a HEIF sequence of the generic brand', bytes(ftyp('msf1')), 'image'],
    ['a BMP', bytes(bmp(40)), 'image'],
    ['an MP4', bytes(ftyp('isom')), 'video'],
    ['an MP4 of brand mp42', bytes(ftyp('mp42')), 'video'],
    ['a QuickTime MOV', bytes(ftyp('qt  ')), 'video'],
    ['an old MOV that starts with its movie box', bytes([0, 0, 0, 0x6c, ...text('moov')]), 'video'],
    ['a 3GP', bytes(ftyp('3gp4')), 'video'],
    ['a WebM (Matroska)', bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f]), 'video'],
    ['nothing at all', new Uint8Array(0), null],
    ['a text', bytes(text('hello, this is not a photo')), null],
    ['an HTML page', bytes(text('<!doctype html><html>')), null],
    ['a ZIP', bytes([0x50, 0x4b, 0x03, 0x04]), null],
    ['a PDF', bytes(text('%PDF-1.7')), null],
    ['a text that begins with "BM"', bytes(text('BMW is a car maker, not a picture')), null],
    ['a RIFF that is a WAV', bytes([...text('RIFF'), 1, 0, 0, 0, ...text('WAVEfmt ')]), null],
    ['a JPEG cut after two bytes', new Uint8Array([0xff, 0xd8]), null],
    ['a PNG signature with one byte wrong', bytes([0x89, ...text('PNG'), 0x0d, 0x0a, 0x1a, 0x0b]), null],
    ['an "ftyp" that is cut before its brand', new Uint8Array([0, 0, 0, 0x18, ...text('ftyp')]), null],
  ])('%s', (_what, head, kind) => {
    expect(mediaKindOf(head)).toBe(kind);
  });
});
