import { Observable, Subject } from 'rxjs';

/**
 * The data-change signal and the data revision that every data service shares: each successful
 * write (and each chat change notice) raises the revision by one and then announces it, so every
 * listened watch stream reloads and every other instance drops its cache at its next access.
 */
export class DataChangeHub {
  private revisionValue = 0;
  private readonly subject = new Subject<void>();

  /** The current data revision. */
  get revision(): number {
    return this.revisionValue;
  }

  /** One event, without a value, after every raise. */
  get changes(): Observable<void> {
    return this.subject.asObservable();
  }

  /** Raises the revision by one and answers the new value; `announce` then tells the listeners. */
  bump(): number {
    this.revisionValue += 1;
    return this.revisionValue;
  }

  announce(): void {
    this.subject.next();
  }
}

/** The one hub of the process. */
export const sharedDataChanges = new DataChangeHub();
