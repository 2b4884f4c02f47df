/*
 * Makes the shared report service from the document store and the clock, and rebuilds it when
 * either provider changes.
 */
import { provider } from '@/core/state';
import { ReportService } from '@/services/reports/reportService';
import { firestoreProvider } from './firebase';
import { clockProvider } from './platform';

export const reportServiceProvider = provider(
  (ref) => new ReportService(ref.watch(firestoreProvider), ref.watch(clockProvider)),
  { name: 'reportServiceProvider' },
);
