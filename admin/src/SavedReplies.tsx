// The saved replies that tickets offer, for admins to write, change and remove.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import { type FormEvent, useCallback, useEffect, useState } from 'react';
import { messageOf } from './api';
import { useNotify } from './notice';
import { ViewTitle } from './parts';
import { useSession } from './session';
import { TextInput } from './TextInput';
import type { SavedReply } from './types';

/**
 * Loads the saved replies on mount and again whenever reload() is called. The previous rows stay
 * visible until the answer arrives. A failed load gives an empty list and no message, so a caller
 * cannot tell it from having no replies.
 */
export function useSavedReplies(): { rows: readonly SavedReply[]; reload(): void } {
  const { api } = useSession();
  const [rows, setRows] = useState<readonly SavedReply[]>([]);
  const reload = useCallback(() => {
    api.get<{ rows: SavedReply[] }>('saved-replies').then(
      (answer) => setRows(answer.rows),
      () => setRows([]),
    );
  }, [api]);
  // reload can serve as the effect itself because it returns nothing; if it returned its promise,
  // React would take that for a cleanup function.
  useEffect(reload, [reload]);
  return { rows, reload };
}

/**
 * One form for both cases: with a reply it edits or removes it, without one it adds a new reply.
 */
function ReplyForm(props: { reply?: SavedReply; onSaved(): void }) {
  const { api } = useSession();
  const notify = useNotify();
  // Seeded on mount only. SavedRepliesView puts updatedAt in the key, so a reply with a new
  // updatedAt gets a fresh form with the stored text.
  const [title, setTitle] = useState(props.reply?.title ?? '');
  const [body, setBody] = useState(props.reply?.body ?? '');
  const save = async (event: FormEvent) => {
    event.preventDefault();
    try {
      // The text is sent as typed; only the notice trims the title.
      await api.post(props.reply ? `saved-replies/${props.reply.id}` : 'saved-replies', {
        title,
        body,
      });
      notify(`Saved reply “${title.trim()}” saved.`);
      // The adding form stays mounted after a save, so it must be emptied by hand. On failure this
      // is skipped and the text is kept for another try.
      if (!props.reply) {
        setTitle('');
        setBody('');
      }
      props.onSaved();
    } catch (error) {
      notify(messageOf(error));
    }
  };
  const remove = async () => {
    if (!props.reply) return;
    try {
      await api.post(`saved-replies/${props.reply.id}/delete`);
      // Names the reply by its stored title, not by an unsaved edit in the field.
      notify(`Saved reply “${props.reply.title}” removed.`);
      props.onSaved();
    } catch (error) {
      notify(messageOf(error));
    }
  };
  return (
    <Paper
      component="form"
      variant="outlined"
      aria-label={props.reply ? `Saved reply ${props.reply.title}` : 'A new saved reply'}
      onSubmit={(event: FormEvent) => void save(event)}
      sx={{ p: 2, display: 'grid', gap: 1.5 }}
    >
      <TextInput label="Title" value={title} onChange={setTitle} size="small" required />
      <TextInput label="Reply" value={body} onChange={setBody} multiline minRows={2} required />
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button type="submit" variant="contained">
          {props.reply ? 'Save' : 'Add saved reply'}
        </Button>
        {props.reply ? (
          <Button color="error" onClick={() => void remove()}>
            Remove
          </Button>
        ) : null}
      </Box>
    </Paper>
  );
}

export function SavedRepliesView() {
  const { rows, reload } = useSavedReplies();
  return (
    <section aria-labelledby="view-title">
      <ViewTitle>
        <span id="view-title">Saved replies</span>
      </ViewTitle>
      <Box sx={{ display: 'grid', gap: 2 }}>
        {rows.map((reply) => (
          <ReplyForm key={`${reply.id}-${reply.updatedAt}`} reply={reply} onSaved={reload} />
        ))}
        <ReplyForm onSaved={reload} />
      </Box>
    </section>
  );
}
