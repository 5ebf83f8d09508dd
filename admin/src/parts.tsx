// The pieces every list of the console is made of: a card per row with its fields, and the
// foot of the list (loading, the service's error, nothing there, "Load more").
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActions from '@mui/material/CardActions';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';
import type { Paged } from './paged';

/** A wide field takes a whole line of its own. */
export type FieldList = ReadonlyArray<readonly [label: string, value: ReactNode, width?: 'wide']>;

/** Label and value pairs that wrap into as many columns as the width holds. */
export function Fields({ fields }: { fields: FieldList }) {
  return (
    <Box
      component="dl"
      sx={{
        m: 0,
        display: 'grid',
        gridTemplateColumns: 'repeat(auto-fill, minmax(min(100%, 140px), 1fr))',
        gap: 1.5,
      }}
    >
      {fields.map(([label, value, width]) => (
        <Box key={label} sx={{ minWidth: 0, gridColumn: width === 'wide' ? '1 / -1' : undefined }}>
          <Typography component="dt" variant="caption" sx={{ color: 'text.secondary' }}>
            {label}
          </Typography>
          <Typography component="dd" variant="body2" sx={{ m: 0, overflowWrap: 'anywhere' }}>
            {value}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

export function RowCard(props: {
  title: ReactNode;
  fields: FieldList;
  actions?: ReactNode;
  children?: ReactNode;
  label: string;
}) {
  return (
    <Card component="li" variant="outlined" aria-label={props.label} sx={{ listStyle: 'none' }}>
      <CardContent sx={{ pb: 1 }}>
        <Typography component="h3" variant="subtitle1" sx={{ fontWeight: 700, mb: 1 }}>
          {props.title}
        </Typography>
        <Fields fields={props.fields} />
        {props.children}
      </CardContent>
      {props.actions ? (
        <CardActions sx={{ flexWrap: 'wrap', gap: 1, px: 2, pb: 2 }}>{props.actions}</CardActions>
      ) : null}
    </Card>
  );
}

export function CardList({ children, label }: { children: ReactNode; label: string }) {
  return (
    <Box
      component="ul"
      aria-label={label}
      sx={{ p: 0, m: 0, display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      {children}
    </Box>
  );
}

export function ListFoot<T>({ list, empty }: { list: Paged<T>; empty: string }) {
  return (
    <Box sx={{ py: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
      {list.error ? (
        <Alert severity="error" sx={{ alignSelf: 'stretch' }}>
          {list.error}
        </Alert>
      ) : null}
      {list.loading ? <CircularProgress aria-label="Loading" size={28} /> : null}
      {!list.loading && !list.error && list.rows.length === 0 ? (
        <Typography sx={{ color: 'text.secondary' }}>{empty}</Typography>
      ) : null}
      {list.hasMore && !list.loading ? (
        <Button variant="outlined" onClick={list.loadMore}>
          Load more
        </Button>
      ) : null}
    </Box>
  );
}

export function ViewTitle({ children, aside }: { children: ReactNode; aside?: ReactNode }) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: 1,
        mb: 2,
      }}
    >
      <Typography component="h2" variant="h5" sx={{ fontWeight: 700 }}>
        {children}
      </Typography>
      {aside}
    </Box>
  );
}

/** Above this many characters a text is cut to a few lines, with "Show more" beside it. */
export const CLAMP_AFTER = 240;

/** A member's text of any length: whole when short, else a few lines and "Show more". */
export function Clamp({ text, lines = 3 }: { text: string; lines?: number }) {
  const [open, setOpen] = useState(false);
  const long = text.length > CLAMP_AFTER || text.split('\n').length > lines;
  return (
    <Box component="span" sx={{ display: 'block', minWidth: 0 }}>
      <Box
        component="span"
        sx={{
          display: long && !open ? '-webkit-box' : 'block',
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
          ...(long && !open
            ? { WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden' }
            : {}),
        }}
      >
        {text}
      </Box>
      {long ? (
        <Button
          size="small"
          onClick={() => setOpen(!open)}
          aria-expanded={open}
          sx={{ minHeight: 32, px: 0.5 }}
        >
          {open ? 'Show less' : 'Show more'}
        </Button>
      ) : null}
    </Box>
  );
}

/** Read by screen readers, not shown. */
export const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;
