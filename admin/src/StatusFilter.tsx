/*
 * A two-way switch between waiting and all rows; the caller owns the value and may rename the
 * first button.
 */
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';

export type Status = 'pending' | 'all';

export function StatusFilter(props: {
  value: Status;
  onChange(value: Status): void;
  pendingLabel?: string;
}) {
  return (
    <ToggleButtonGroup
      size="small"
      exclusive
      value={props.value}
      aria-label="Which rows"
      onChange={(_event, value: Status | null) => {
        // An exclusive group reports null when the pressed button is clicked again; ignoring it
        // keeps one choice selected.
        if (value) props.onChange(value);
      }}
    >
      <ToggleButton value="pending">{props.pendingLabel ?? 'Pending'}</ToggleButton>
      <ToggleButton value="all">All</ToggleButton>
    </ToggleButtonGroup>
  );
}
