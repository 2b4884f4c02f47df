export {
  GemVisitedService,
  type GemVisitedServiceDeps,
  type NewReview,
  type ReviewContent,
  type ReviewEdit,
  type VisitedPage,
} from './gemVisitedService';
