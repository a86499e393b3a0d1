/*
 * Takes an ID from a text field and starts its registration. The typed text lives in two places:
 * local state, which feeds the input, and the app, which is told of each edit through a sequence.
 * The button sends no text itself, so registering relies on those earlier edits.
 */
import { useState } from 'react';
import { Block, BlockTitle, Button, List, ListInput, Navbar, Page } from 'framework7-react';
import { useSequence } from '../common/controllerBinding';
import { typedText } from '../common/typedText';

/** Registers the public user id; the server decides whether what was typed is allowed. */
export function NewUserPage() {
  const [id, setId] = useState('');
  const onChange = useSequence('app.onChangeRegisterUserId');
  const register = useSequence('app.registerUserId');
  // Typing and clearing both go through here, so the field and the app get the same text.
  const change = (text: string) => {
    setId(text);
    onChange({ id: text });
  };

  return (
    <Page name="NewUserPage">
      <Navbar title="New User" />
      <BlockTitle>Register an ID</BlockTitle>
      <Block>
        <p>
          You are searchable using this ID. You cannot change this ID once it has been set. (Alphanumeric, no spaces, no
          special characters, 1-15 character length)
        </p>
      </Block>
      <List>
        <ListInput
          type="text"
          placeholder="User ID"
          clearButton
          value={id}
          onChange={(event: unknown) => {
            change(typedText(event));
          }}
          onInputClear={() => {
            // Without this the app would keep the last ID after the field was emptied.
            change('');
          }}
        />
      </List>
      <Block>
        <Button
          fill
          large
          className="register-user-id"
          onClick={() => {
            register();
          }}
        >
          Register User ID
        </Button>
      </Block>
    </Page>
  );
}
