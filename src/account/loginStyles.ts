import { StyleSheet } from 'react-native';

import { Colors } from '../app/Colors';

/** The look the sign-in screens share. */
export const loginStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.WHITE },
  content: {
    flexGrow: 1,
    alignItems: 'stretch',
    justifyContent: 'center',
    paddingHorizontal: 32,
    paddingVertical: 32,
  },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.PRIMARYDARK,
    borderRadius: 24,
    paddingVertical: 14,
    paddingHorizontal: 20,
    marginBottom: 14,
  },
  buttonPressed: { backgroundColor: Colors.TEXTDARK },
  buttonText: { color: Colors.WHITE, fontSize: 17, fontWeight: 'bold', marginLeft: 10 },
  input: {
    fontSize: 20,
    color: Colors.BLACK,
    borderBottomWidth: 1,
    borderBottomColor: Colors.LIGHTGRAY,
    paddingVertical: 10,
    marginBottom: 20,
    textAlign: 'center',
  },
  message: { color: Colors.TEXTLIGHT, fontSize: 15, textAlign: 'center', minHeight: 22 },
});
