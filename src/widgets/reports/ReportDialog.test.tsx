import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ReportTargetType } from '@/models/reportModel';
import { ReportDialog, type ReportDialogProps } from './ReportDialog';

/**
 * Props given by a test are spread after the defaults, so they win; reporterId: null, for
 * instance, replaces the signed-in user.
 */
function renderDialog(props: Partial<ReportDialogProps> = {}) {
  const onClose = vi.fn();
  const submitReport = vi.fn(async () => 'r1');
  render(
    <ReportDialog
      open
      targetType={ReportTargetType.post}
      targetId="p1"
      reporterId="juan"
      submitReport={submitReport}
      onClose={onClose}
      {...props}
    />,
  );
  // Overrides are spread last here too, so a test gets back the same function the dialog received,
  // not the unused default mock.
  return { onClose, submitReport, ...props };
}

const submitButton = () => screen.getByRole('button', { name: 'Submit' });

describe('ReportDialog', () => {
  it('offers the five reasons in order and enables Submit once a reason is chosen by a signed-in user', async () => {
    renderDialog();
    const options = screen.getAllByRole('option').map((option) => option.textContent);
    // The first option is the blank, disabled one that stands for no choice, so slice(1) leaves
    // just the real reasons.
    expect(options.slice(1)).toEqual([
      'Spam',
      'Inappropriate content',
      'Harassment or hate',
      'Misinformation',
      'Other',
    ]);
    expect(submitButton()).toBeDisabled();
    await userEvent.selectOptions(screen.getByLabelText('Reason'), 'Harassment or hate');
    expect(submitButton()).toBeEnabled();
  });

  it('keeps Submit disabled while signed out', async () => {
    renderDialog({ reporterId: null });
    await userEvent.selectOptions(screen.getByLabelText('Reason'), 'Spam');
    expect(submitButton()).toBeDisabled();
  });

  it('submits the typed details with the member names and closes with true', async () => {
    const { submitReport, onClose } = renderDialog();
    await userEvent.selectOptions(screen.getByLabelText('Reason'), 'Harassment or hate');
    await userEvent.type(screen.getByLabelText('Details (optional)'), ' rude ');
    await userEvent.click(submitButton());
    // The spaces around the details survive, and the reason is sent as the enum's value, not as
    // the label the user picked.
    expect(submitReport).toHaveBeenCalledWith({
      details: ' rude ',
      reason: 'harassment',
      reporterId: 'juan',
      targetId: 'p1',
      targetType: 'post',
    });
    expect(onClose).toHaveBeenCalledWith(true);
  });

  it('shows a failure with its text and stays open with the inputs', async () => {
    const { onClose } = renderDialog({
      submitReport: async () => {
        throw new Error('Details contain invalid content');
      },
    });
    await userEvent.selectOptions(screen.getByLabelText('Reason'), 'Spam');
    await userEvent.type(screen.getByLabelText('Details (optional)'), '<script>');
    await userEvent.click(submitButton());
    expect(await screen.findByText('Couldn’t submit')).toBeInTheDocument();
    // The text joins the dialog's own prefix to what errorTextForm makes of the thrown Error.
    expect(screen.getByText('Failed to submit report: Exception: Details contain invalid content')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Details (optional)')).toHaveValue('<script>');
  });

  it('asks before Escape, as back sends it, drops typed details; "Cancel" drops them unasked', async () => {
    const { onClose } = renderDialog();
    await userEvent.keyboard('{Escape}');
    expect(onClose).toHaveBeenCalledOnce();
    // Forgets the close from the empty form, so the counts below start at zero for the typed
    // details.
    vi.mocked(onClose).mockClear();
    await userEvent.type(screen.getByLabelText('Details (optional)'), 'Fake prices');
    await userEvent.keyboard('{Escape}');
    await userEvent.click(screen.getByRole('button', { name: 'Keep editing' }));
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Details (optional)')).toHaveValue('Fake prices');
    await userEvent.keyboard('{Escape}');
    await userEvent.click(screen.getByRole('button', { name: 'Discard' }));
    expect(onClose).toHaveBeenCalledOnce();
    // The details are still filled in here, so a second call straight after the click shows that
    // Cancel skips the question.
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
