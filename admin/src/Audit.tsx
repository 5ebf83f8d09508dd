// Every decision taken, newest first: who, what, when, and the row before and after.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { address } from './api';
import { when } from './format';
import { usePaged } from './paged';
import { CardList, ListFoot, RowCard, ViewTitle } from './parts';
import { useSession } from './session';
import type { AuditRow } from './types';

/**
 * A read-only list: each row becomes a card whose change reads before → after, with a dash for an
 * empty side, so a row with nothing before and `approved` after reads "— → approved". The export
 * is a plain link with `download`, so the browser fetches the CSV itself and no row passes through
 * this component.
 */
export function AuditView() {
  const { api } = useSession();
  // One `list` object feeds both the cards and the foot, so the rows shown and the foot's state
  // come from the same reads.
  const list = usePaged<AuditRow>(api, 'audit');
  return (
    <section aria-labelledby="view-title">
      <ViewTitle
        aside={
          <Button variant="outlined" href={address('audit.csv')} download="audit.csv">
            Export CSV
          </Button>
        }
      >
        <span id="view-title">Audit log</span>
      </ViewTitle>
      <CardList label="Audit log">
        {list.rows.map((row) => (
          <RowCard
            key={row.id}
            label={`Audit entry ${row.id}`}
            title={`${row.action} · ${row.subject}`}
            fields={[
              ['Who', row.operatorName],
              ['When', when(row.at)],
              [
                'Change',
                <Box component="span" key="change" data-change>
                  {row.before || '—'} → {row.after || '—'}
                </Box>,
                'wide',
              ],
            ]}
          />
        ))}
      </CardList>
      <ListFoot list={list} empty="Nothing decided yet." />
    </section>
  );
}
