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

function spanStyle(span: LineSpan): TextStyleProp {
  if (span.kind === 'marker') return styles.marker;
  const cell = characterCell(span.style, false);
  const fontSize = (cell.height * DOT_PX) / LINE_HEIGHT_EM;
  // Height sets the font size; the extra width of a widened font becomes letter spacing.
  return { fontSize, letterSpacing: cell.width * DOT_PX - fontSize * GLYPH_ADVANCE_EM };
}

function LineView({ line }: { line: PrintedLine }) {
  const height = line.heightDots * DOT_PX;
  return (
    <View style={[styles.line, { height }]}>
      <Text
        style={[
          styles.lineText,
          { lineHeight: height, textAlign: TEXT_ALIGN[line.alignment] ?? 'left' },
        ]}
      >
        {line.spans.map((span, index) => (
          <Text key={index} style={spanStyle(span)}>
            {span.text}
          </Text>
        ))}
      </Text>
    </View>
  );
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
  caption: { fontSize: 10, color: '#888', marginBottom: 2 },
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
