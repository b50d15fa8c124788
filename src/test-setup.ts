// Every unit test starts with empty storage and no modal left over from the one before.
import { beforeEach } from 'vitest';
import { resetFeedback } from '@/platform/feedback';

beforeEach(() => {
  localStorage.clear();
  resetFeedback();
});
