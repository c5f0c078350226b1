// The typed errors of the work-order register. None is caught in the data layer: each reaches
// the screen that started the operation, which words it through `UserErrorMessage` (its general
// text for both).

/** No row of the local copy (or no server order) answers the order asked for. */
export class WorkOrderNotFoundError extends Error {
  constructor() {
    super('Work order not found');
    this.name = 'WorkOrderNotFoundError';
  }
}

/**
 * A status change of an order that exists only on this device cannot be queued: its create no
 * longer waits (it failed or was stopped), so nothing would ever carry the change to the server.
 */
export class WorkOrderStateError extends Error {
  constructor() {
    super('Статус не может быть создан без операции work order');
    this.name = 'WorkOrderStateError';
  }
}
