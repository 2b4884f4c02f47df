// Names, at the end of a run, every journey that passed only when tried again, so a retry never hides a failure.
import type { FullResult, Reporter, TestCase, TestResult } from '@playwright/test/reporter';

// Playwright loads a reporter by its module's default export.
export default class RetryReporter implements Reporter {
  private readonly passedOnRetry = new Set<string>();

  onTestEnd(test: TestCase, _result: TestResult): void {
    const title = test.titlePath().filter(Boolean).join(' › ');
    if (test.outcome() === 'flaky') this.passedOnRetry.add(title);
    else this.passedOnRetry.delete(title);
  }

  onEnd(_result: FullResult): void {
    if (this.passedOnRetry.size === 0) return;
    console.log(`\nPassed only on retry (${this.passedOnRetry.size}):`);
    for (const title of this.passedOnRetry) console.log(`  ${title}`);
  }
}
