import type { ComponentProps } from 'react';
import { IconButton } from 'react-native-paper';
import { Tooltip } from './Tooltip';

type Props = Omit<ComponentProps<typeof IconButton>, 'accessibilityLabel'> & { readonly label: string };

/** An icon button whose tooltip is also its accessible name. */
export function LabeledIconButton({ label, ...props }: Props) {
  return (
    <Tooltip title={label}>
      <IconButton {...props} accessibilityLabel={label} />
    </Tooltip>
  );
}
