// One receipt as it comes out of the printer: its lines in a monospace font at their sizes and
// alignment on 58 mm paper (32 columns of font A), and its raster pictures dot for dot.
import { memo } from 'react';
import { Image, StyleSheet, Text, View, type TextStyle as TextStyleProp } from 'react-native';

import {
  characterCell,
  PAPER_WIDTH_DOTS,
  type LineSpan,
  type PaperItem,
  type PrintedImage,
  type PrintedLine,
  type TextStyle,
} from '../decoder/paperModel';
import type { Receipt } from './paperView';
import { rasterToDataUrl } from './rasterBitmap';

/** Screen pixels per printer dot: the 384-dot paper shows 288 px wide. */
export const DOT_PX = 0.75;
export const PAPER_WIDTH_PX = PAPER_WIDTH_DOTS * DOT_PX;
// A monospace glyph is about 0.6 em wide and a line about 1.2 em high.
const GLYPH_ADVANCE_EM = 0.6;
const LINE_HEIGHT_EM = 1.2;

const TEXT_ALIGN: TextStyleProp['textAlign'][] = ['left', 'center', 'right'];
const SELF_ALIGN = ['flex-start', 'center', 'flex-end'] as const;

const ORIGIN = ['left', 'center', 'right'];

function fontSizeFor(style: TextStyle): number {
  return (characterCell(style, false).height * DOT_PX) / LINE_HEIGHT_EM;
}

// How much wider than a plain monospace glyph of the same height the printer's character is.
function widthStretch(style: TextStyle): number {
  return (characterCell(style, false).width * DOT_PX) / (fontSizeFor(style) * GLYPH_ADVANCE_EM);
}

function sharedStyle(line: PrintedLine): TextStyle | null {
  const styles = line.spans.flatMap((span) => (span.kind === 'text' ? [span.style] : []));
  const [first] = styles;
  const same = styles.every(
    (style) =>
      style.font === first.font &&
      style.widthScale === first.widthScale &&
      style.heightScale === first.heightScale,
  );
  return first && same ? first : null;
}

function LineView({ line }: { line: PrintedLine }) {
  const height = line.heightDots * DOT_PX;
  // A line in one size is stretched as a whole, so a double-width font looks as wide and squat as
  // it prints; a line that mixes sizes widens each part by letter spacing instead.
  const shared = sharedStyle(line);
  const stretch = shared ? widthStretch(shared) : 1;
  const lineStyle: TextStyleProp = {
    lineHeight: height,
    textAlign: TEXT_ALIGN[line.alignment] ?? 'left',
    ...(shared ? { fontSize: fontSizeFor(shared) } : null),
    ...(stretch !== 1
      ? { transform: [{ scaleX: stretch }], transformOrigin: ORIGIN[line.alignment] ?? 'left' }
      : null),
  };
  return (
    <View style={[styles.line, { height }]}>
      <Text style={[styles.lineText, lineStyle]}>
        {line.spans.map((span, index) => (
          <Text key={index} style={spanStyle(span, shared !== null)}>
            {span.text}
          </Text>
        ))}
      </Text>
    </View>
  );
}

function spanStyle(span: LineSpan, lineSetsSize: boolean): TextStyleProp | null {
  if (span.kind === 'marker') return styles.marker;
  if (lineSetsSize) return null;
  const fontSize = fontSizeFor(span.style);
  return {
    fontSize,
    letterSpacing: (widthStretch(span.style) - 1) * fontSize * GLYPH_ADVANCE_EM,
  };
}

function ImageView({ image }: { image: PrintedImage }) {
  return (
    <Image
      accessibilityLabel="Printed picture"
      source={{ uri: rasterToDataUrl(image) }}
      resizeMode="stretch"
      style={{
        width: image.widthDots * (image.mode & 1 ? 2 : 1) * DOT_PX,
        height: image.heightDots * (image.mode & 2 ? 2 : 1) * DOT_PX,
        alignSelf: SELF_ALIGN[image.alignment] ?? 'flex-start',
      }}
    />
  );
}

function ItemView({ item }: { item: PaperItem }) {
  return item.kind === 'image' ? <ImageView image={item} /> : <LineView line={item} />;
}

export const ReceiptView = memo(function ReceiptView({ receipt }: { receipt: Receipt }) {
  return (
    <View testID="printed-receipt" style={styles.receipt}>
      <Text style={styles.caption}>Receipt {receipt.id}</Text>
      <View testID="printed-receipt-text" style={styles.paper}>
        {receipt.items.map((item, index) => (
          <ItemView key={index} item={item} />
        ))}
        {receipt.openLine ? <LineView line={receipt.openLine} /> : null}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  receipt: { marginBottom: 10 },
  caption: { fontSize: 10, color: '#555', marginBottom: 2 },
  paper: {
    width: PAPER_WIDTH_PX,
    backgroundColor: '#fffdf5',
    borderColor: '#ddd',
    borderWidth: StyleSheet.hairlineWidth,
  },
  line: { width: PAPER_WIDTH_PX, overflow: 'hidden' },
  lineText: { fontFamily: 'monospace', color: '#111' },
  marker: { fontSize: 10, color: '#c0392b', backgroundColor: '#fdecea' },
});
