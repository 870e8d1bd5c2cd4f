import { readCorrection, readNewMovement } from '../movementBodies';
import { written, type Routes } from './kit';

const MOVEMENTS = '/api/v1/caisse/mouvements';

export function movementRoutes({ ctx: { book }, read, write }: Routes): void {
  read(MOVEMENTS, ({ query }) => book.listMovements(query));

  write(MOVEMENTS, ({ body, writer }) => {
    const result = book.createMovement(readNewMovement(body, book.today()), writer);
    return written(
      { item: result.item, created: result.created },
      result.created ? 201 : 200,
      result.created,
    );
  });

  read(`${MOVEMENTS}/:id/affectations`, ({ id }) => book.allocations(id));
  read(`${MOVEMENTS}/:id/modifications`, ({ id }) => book.edits(id));

  write(`${MOVEMENTS}/:id/modifier`, ({ id, body, writer }) =>
    written(book.correctMovement(id, readCorrection(body, book.today()), writer)),
  );
  write(`${MOVEMENTS}/:id/annuler`, ({ id, body, writer }) => written(book.cancelMovement(id, body, writer)));
  write(`${MOVEMENTS}/:id/affecter`, ({ id, body, writer }) => written(book.reallocate(id, body, writer)));
  write(`${MOVEMENTS}/:id/rapprocher`, ({ id, writer }) => written(book.reconcile(id, writer)));
}
