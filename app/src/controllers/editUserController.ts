import { Observable } from '@/core/observable';

/** Profile editing; nothing is loaded until the editor first asks. */
export class EditUserController extends Observable {}
