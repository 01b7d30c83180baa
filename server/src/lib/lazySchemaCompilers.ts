import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { createRequire } from 'node:module';

type Factories = NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>;
type ValidatorFactory = NonNullable<Factories['buildValidator']>;
type SerializerFactory = NonNullable<Factories['buildSerializer']>;
type Validate = ReturnType<ReturnType<ValidatorFactory>>;
type Serialize = ReturnType<ReturnType<SerializerFactory>>;

// Fastify's own default compilers, as Fastify itself resolves them: the same Ajv and
// fast-json-stringify builds and options, only called later.
const fastifyRequire = createRequire(createRequire(import.meta.url).resolve('fastify'));

/** A route's schema, compiled when a request first needs it (never for most routes of an instance). */
interface Pending {
  what: string;
  compile: () => unknown;
}

const pendingOf = new WeakMap<FastifyInstance, Pending[]>();

/**
 * Validators and reply serializers that compile on their first call. Compiling every route's
 * schemas at start (a few hundred generated functions) takes a few MB of an idle instance's
 * memory and a good part of its start, for routes such as the console's and the admin API's
 * that most instances never answer. A compiled function is kept and reused, as Fastify keeps
 * its own.
 */
export function lazySchemaCompilers(): { compilersFactory: { buildValidator: ValidatorFactory; buildSerializer: SerializerFactory }; attach: (app: FastifyInstance) => void } {
  const validators = (fastifyRequire('@fastify/ajv-compiler') as () => ValidatorFactory)();
  const serializers = (fastifyRequire('@fastify/fast-json-stringify-compiler') as () => SerializerFactory)();
  const pending: Pending[] = [];

  const buildValidator: ValidatorFactory = (externalSchemas, options) => {
    const compiler = validators(externalSchemas, options);
    return (route) => {
      let fn: Validate | undefined;
      const compile = () => (fn ??= compiler(route));
      pending.push({ what: `${route.method} ${route.url} ${route.httpPart}`, compile });
      // Fastify reads the refusal's details from the function's `errors`, as Ajv leaves them.
      const validate = ((data: unknown) => {
        const f = compile();
        const result = f(data);
        validate.errors = f.errors;
        return result;
      }) as Validate;
      return validate;
    };
  };

  const buildSerializer: SerializerFactory = (externalSchemas, options) => {
    const compiler = serializers(externalSchemas, options);
    return (route) => {
      let fn: Serialize | undefined;
      const compile = () => (fn ??= compiler(route));
      pending.push({ what: `${route.method} ${route.url} ${route.httpStatus} reply`, compile });
      return ((data: unknown) => compile()(data)) as Serialize;
    };
  };

  return { compilersFactory: { buildValidator, buildSerializer }, attach: (app) => pendingOf.set(app, pending) };
}

/**
 * Compiles every schema of the app's routes now, as a start without laziness would, and throws
 * with the route of the first that fails: the tests use it so that a schema which cannot compile
 * fails them rather than a request. Call it once the app is ready (its routes are then set up).
 */
export function compileEverySchema(app: FastifyInstance): number {
  const pending = pendingOf.get(app);
  if (!pending) throw new Error('this app was not built with lazy schema compilers');
  for (const p of pending) {
    try {
      p.compile();
    } catch (err) {
      throw new Error(`${p.what}: the schema does not compile: ${(err as Error).message}`);
    }
  }
  return pending.length;
}
