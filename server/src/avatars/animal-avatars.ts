/**
 * The animal pictures offered as avatars, in display order: our file name and the emoji code
 * point of its picture in the Twemoji set (graphics under CC-BY 4.0, see public/avatars/ATTRIBUTION.md).
 */
export const animalAvatars = [
  ["cat.svg", "1f431"],
  ["dog.svg", "1f436"],
  ["fox.svg", "1f98a"],
  ["bear.svg", "1f43b"],
  ["panda.svg", "1f43c"],
  ["koala.svg", "1f428"],
  ["tiger.svg", "1f42f"],
  ["lion.svg", "1f981"],
  ["rabbit.svg", "1f430"],
  ["mouse.svg", "1f42d"],
  ["hamster.svg", "1f439"],
  ["wolf.svg", "1f43a"],
  ["monkey.svg", "1f435"],
  ["frog.svg", "1f438"],
  ["pig.svg", "1f437"],
  ["cow.svg", "1f42e"],
  ["horse.svg", "1f434"],
  ["unicorn.svg", "1f984"],
  ["penguin.svg", "1f427"],
  ["owl.svg", "1f989"],
  ["chicken.svg", "1f414"],
  ["octopus.svg", "1f419"],
  ["whale.svg", "1f433"],
  ["turtle.svg", "1f422"],
] as const;
