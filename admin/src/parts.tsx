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
import type { ReactNode } from 'react';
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
