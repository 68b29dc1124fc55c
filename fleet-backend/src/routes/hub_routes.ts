import type { FastifyInstance } from 'fastify';
import { auditEntryObject, auditEntrySchema, listOf, nullable, ok } from './answers';
import type { AppContext } from './context';
import { object, responses, text } from './schemas';

const manager = { staffRole: 'manager' } as const;
const digits = text(12, { pattern: '^\\d{1,12}$' });

/** The hub console's own reads and actions beside the admin routes (registered behind their guard). */
export function hubRoutes(admin: FastifyInstance, ctx: AppContext): void {
  const { fleet } = ctx;

  admin.get<{
    Querystring: {
      staff?: string;
      rider_id?: string;
      kind?: string;
      before?: string;
      limit?: string;
    };
  }>(
    '/api/admin/audit',
    {
      config: manager,
      schema: {
        operationId: 'adminListAudit',
        summary:
          'The audit trail, newest first: every staff decision with who, what, on which rider, bike or request, the balances before and after, and when',
        querystring: object({
          staff: text(12, { pattern: '^(\\d{1,12}|admin)$' }),
          rider_id: digits,
          kind: text(41, { pattern: '^[a-z_]{1,20}(\\.[a-z_]{1,20})?$' }),
          before: digits,
          limit: text(3, { pattern: '^([1-9]|[1-9]\\d|1\\d\\d|200)$' }),
        }),
        response: responses(
          ok({ entries: listOf(auditEntrySchema), next_before: nullable({ type: 'integer' }) }),
        ),
      },
    },
    async (request) => {
      const { query } = request;
      const limit = query.limit === undefined ? 50 : Number(query.limit);
      const entries = fleet.audit.list({
        staff:
          query.staff === undefined
            ? null
            : query.staff === 'admin'
              ? 'admin'
              : Number(query.staff),
        riderId: query.rider_id === undefined ? null : Number(query.rider_id),
        kind: query.kind ?? null,
        before: query.before === undefined ? null : Number(query.before),
        limit,
      });
      const last = entries.at(-1);
      return {
        success: true,
        entries: entries.map(auditEntryObject),
        next_before: entries.length === limit && last !== undefined ? last.id : null,
      };
    },
  );
}
