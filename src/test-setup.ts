// Every unit test starts with empty storage and no modal left over from the one before.
import { beforeEach } from 'vitest';
// From its module, not the kit's entry: the entry would load every kit module before a test
// file's mocks of them are in place.
import { resetFeedback } from '@/platform/web/feedback';

beforeEach(() => {
  localStorage.clear();
  resetFeedback();
});
