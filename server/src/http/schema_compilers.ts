import AjvCompiler from '@fastify/ajv-compiler';
import SerializerSelector from '@fastify/fast-json-stringify-compiler';

/**
 * Fastify's own validator and serializer builders, with what they compile kept per process by the
 * schema's content: the route schemas are the same constants in every app built, and compiling a
 * route's answer serializers costs more than a second per app, which every test and worker would
 * otherwise pay again. A compiled function depends on nothing but its schema and options.
 */
function cachedBuilder<Route extends { schema?: unknown }, Compiled, Args extends unknown[]>(
  build: (...args: Args) => (route: Route) => Compiled,
  partOf: (route: Route) => unknown,
) {
  const compiled = new Map<string, Compiled>();
  return (...args: Args) => {
    const compile = build(...args);
    const options = JSON.stringify(args);
    return (route: Route): Compiled => {
      const key = `${options}\u0000${JSON.stringify(partOf(route))}\u0000${JSON.stringify(route.schema)}`;
      let fn = compiled.get(key);
      if (fn === undefined) {
        fn = compile(route);
        compiled.set(key, fn);
      }
      return fn;
    };
  };
}

export const schemaCompilers = {
  buildValidator: cachedBuilder(AjvCompiler(), (route: { schema?: unknown; httpPart?: string }) => route.httpPart ?? null),
  buildSerializer: cachedBuilder(SerializerSelector(), (route: { schema?: unknown; httpStatus: string; contentType?: string }) => [route.httpStatus, route.contentType ?? null]),
};
