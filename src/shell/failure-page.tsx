import { FAILURE_TEXT } from '../ui/failure-text.ts';
import { Message } from '../ui/message.tsx';

/** Shown instead of the app when start-up fails. */
export function FailurePage() {
  return <Message text={FAILURE_TEXT} testId="app.failure" layout="page" alert />;
}
