import type { RouteOptions } from 'fastify';

type Json = Record<string, unknown>;

/** Builds the OpenAPI document from the routes' own JSON schemas as they are registered. */
export class OpenApiCollector {
  private readonly paths: Record<string, Record<string, Json>> = {};

  add(route: RouteOptions): void {
    if (!route.url.startsWith('/api')) return;
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const path = route.url.replace(/:([A-Za-z_]+)/g, '{$1}');
    const schema = isJson(route.schema) ? route.schema : {};
    for (const method of methods) {
      const verb = method.toLowerCase();
      if (verb === 'head' || verb === 'options') continue;
      const operation: Json = {
        summary: typeof schema.summary === 'string' ? schema.summary : undefined,
        parameters: [
          ...parameters(schema.params, 'path'),
          ...parameters(schema.querystring, 'query'),
        ],
        responses: {
          '200': { description: 'JSON answer with "success": true' },
          '4XX': {
            description: 'Refusal',
            content: { 'application/json': { schema: { $ref: '#/components/schemas/Error' } } },
          },
        },
      };
      if (isJson(schema.body)) {
        operation.requestBody = {
          required: true,
          content: { 'application/json': { schema: schema.body } },
        };
      }
      if (path.startsWith('/api/admin')) operation.security = [{ adminToken: [] }];
      else if (!isPublic(path)) operation.security = [{ riderToken: [] }];
      this.paths[path] = { ...this.paths[path], [verb]: operation };
    }
  }

  document(): Json {
    return {
      openapi: '3.1.0',
      info: {
        title: 'Ovra fleet backend',
        version: '1.0.0',
        description:
          'REST contract of the Ovra rider app. Telemetry also arrives on the WebSocket /ws (token query or {"type":"auth","token":…} frame, then one ping object per text frame).',
      },
      paths: this.paths,
      components: {
        securitySchemes: {
          riderToken: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT' },
          adminToken: { type: 'http', scheme: 'bearer' },
        },
        schemas: {
          Error: {
            type: 'object',
            properties: { success: { const: false }, error: { type: 'string' } },
            required: ['success', 'error'],
          },
        },
      },
    };
  }
}

function isJson(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isPublic(path: string): boolean {
  return (
    path.startsWith('/api/auth/') ||
    [
      '/api/health',
      '/api/stations',
      '/api/bikes',
      '/api/passes/catalog',
      '/api/openapi.json',
    ].includes(path)
  );
}

function parameters(schema: unknown, where: 'path' | 'query'): Json[] {
  if (!isJson(schema) || !isJson(schema.properties)) return [];
  const required = Array.isArray(schema.required) ? schema.required : [];
  return Object.entries(schema.properties).map(([name, property]) => ({
    name,
    in: where,
    required: where === 'path' || required.includes(name),
    schema: property,
  }));
}

declare module 'fastify' {
  interface FastifySchema {
    /** One line for the OpenAPI document. */
    summary?: string;
  }
}
