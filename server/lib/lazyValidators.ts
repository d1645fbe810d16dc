// Fastify compiles every route's JSON schema into a validator when the service starts, which
// is most of the start-up time. This is Fastify's own validator builder (the same Ajv set-up
// and options), with each route's validator compiled at the route's first request instead.
import AjvCompiler from '@fastify/ajv-compiler';

type Build = ReturnType<typeof AjvCompiler>;
type Validator = ((data: unknown, context?: unknown) => unknown) & { errors?: unknown; schemaEnv?: unknown };

export function lazyValidators(): Build {
  const build = AjvCompiler();
  return ((externalSchemas, options) => {
    // Ajv itself (its instance and formats) is made at the first compile too: about 5 ms of
    // every start otherwise, and no shared schema is added that could fail it.
    let compile: ReturnType<Build> | undefined;
    return (route: Parameters<ReturnType<Build>>[0]) => {
      let compiled: Validator | undefined;
      const validate: Validator = (data, context) => {
        compiled ??= (compile ??= build(externalSchemas, options))(route) as Validator;
        const result = compiled(data, context);
        validate.errors = compiled.errors;
        return result;
      };
      // Ajv's validators take their parent object, so that a root value (a query, the params)
      // can be coerced in place; Fastify passes it when this is set.
      validate.schemaEnv = true;
      return validate;
    };
  }) as Build;
}
