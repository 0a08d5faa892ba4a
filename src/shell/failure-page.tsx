import { Message, STREAM_ERROR_TEXT } from '../ui/message.tsx';

/** Shown instead of the app when start-up fails. */
export function FailurePage() {
  return <Message text={STREAM_ERROR_TEXT} testId="app.failure" layout="page" alert />;
}
