import { useMemo } from 'react';
import { View } from 'react-native';
import { encode } from 'uqr';

/** One row of the code as runs of like modules, starting with a light run (possibly empty). */
type Row = readonly number[];

/** The code's rows, each as alternating light/dark run lengths: a row is a few Views, not one per module. */
function qrRows(value: string): { readonly size: number; readonly rows: readonly Row[] } {
  // A border of four light modules, as readers expect; medium error correction survives a glare.
  const { size, data } = encode(value, { ecc: 'M', border: 4 });
  const rows = data.map((modules) => {
    const runs: number[] = [];
    let dark = false;
    let length = 0;
    for (const module of modules) {
      if (module === dark) {
        length += 1;
        continue;
      }
      runs.push(length);
      dark = module;
      length = 1;
    }
    runs.push(length);
    return runs;
  });
  return { size, rows };
}

interface Props {
  /** What the code holds, usually an address. */
  readonly value: string;
  /** The largest side of the square, in points (it is drawn a whole number of points per module). */
  readonly size: number;
  /** What a screen reader says for it. */
  readonly label: string;
}

/** A QR code drawn with plain Views: the same on phones and the web, with no native module. */
export function QrCode({ value, size, label }: Props) {
  const code = useMemo(() => qrRows(value), [value]);
  // Whole points per module: fractional ones leave hairlines between the runs on some screens.
  const module = Math.max(1, Math.floor(size / code.size));
  const side = module * code.size;
  return (
    <View
      accessible
      role="img"
      accessibilityLabel={label}
      style={{ width: side, height: side, backgroundColor: '#ffffff' }}
    >
      {code.rows.map((runs, y) => (
        <View key={y} style={{ flexDirection: 'row', height: module }}>
          {runs.map((length, i) =>
            length === 0 ? null : (
              <View key={i} style={{ width: length * module, backgroundColor: i % 2 === 1 ? '#000000' : '#ffffff' }} />
            ),
          )}
        </View>
      ))}
    </View>
  );
}
