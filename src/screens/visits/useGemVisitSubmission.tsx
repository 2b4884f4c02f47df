import { useRef, useState } from 'react';
import { useProviderContainer } from '@/core/state';
import type { GemModel } from '@/models/gemModel';
import { CreatePostProgressDialog } from '@/screens/create_post/CreatePostProgressDialog';
import type { GemVisitAnswers } from './gemVisitFormValues';
import { submitGemVisit } from './submitGemVisit';

/**
 * Submits a review form's answers behind the upload progress card, one submission at a time. `submit` answers
 * true once saved, false when a submission was already running; a failed save reaches the caller.
 */
export function useGemVisitSubmission(gem: GemModel | undefined, editing: boolean) {
  const container = useProviderContainer();
  const running = useRef(false);
  const [busy, setBusy] = useState(false);

  const submit = async (answers: GemVisitAnswers): Promise<boolean> => {
    if (running.current || !gem) return false;
    running.current = true;
    setBusy(true);
    try {
      await submitGemVisit(container, gem, answers);
      return true;
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  const progress = (
    <CreatePostProgressDialog
      open={busy}
      title={editing ? 'Updating visit' : 'Submitting visit'}
      itemNoun="photo"
      icon="rate_review"
    />
  );
  return { busy, submit, progress };
}
