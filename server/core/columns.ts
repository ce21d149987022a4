/**
 * The select list of the rows of type `R`: one SQL expression per member, named by it. Written as an
 * object of exactly the row's members, so that a member renamed in the row's type fails the typecheck
 * here too. A bare column of the member's own name is selected as it is, anything else `AS` the member.
 */
export function columnsOf<R>(exprs: { [K in keyof R & string]: string }): string {
  return Object.entries<string>(exprs)
    .map(([name, expr]) => (expr === name || expr.endsWith(`.${name}`) ? expr : `${expr} AS ${name}`))
    .join(', ')
}
