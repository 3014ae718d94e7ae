import { Observable } from '@/core/observable';

/** Partners, search results, requests and conversations; filled by the screens that fetch them. */
export class MarriageController extends Observable {}
